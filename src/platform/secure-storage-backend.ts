// Type-checking entry; Metro and jest pick the .native or .web variant.
export { defaultSecureStorage } from './secure-storage-backend.native';
