// Type-checking entry; Metro and jest pick the .native or .web variant.
import './alert-task.native';
