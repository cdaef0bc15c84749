// Type-checking entry; Metro and jest pick the .native or .web variant.
export { defaultKeyValueBackend } from './key-value-backend.native';
