// Type-checking entry; Metro and jest pick the .native or .web variant.
export * from './periodic-checks.native';
