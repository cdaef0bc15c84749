// The app's own configuration module, built alone: the bundle holds the service address it inlined.
import { config } from '../../src/config';

(globalThis as { serviceBaseUrl?: string }).serviceBaseUrl = config.serviceBaseUrl;
