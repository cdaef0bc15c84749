import { defineBackgroundCheck } from '../platform/periodic-checks';
import { alertChecker } from './notification-engine';

// Defined as the bundle loads: the system may start the app without a screen only to run the check.
defineBackgroundCheck(() => alertChecker.check());
