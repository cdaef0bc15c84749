/*
 * Checks which source appVersion prefers, with both Expo modules replaced by getters over two
 * mutable objects. Each case sets both objects before the call, so nothing carries over from the
 * case before.
 */
import { appVersion } from './app-version';

const mockNative: { version: string | null } = { version: null };
const mockConfig: { expoConfig: { version?: string } | null } = { expoConfig: null };

jest.mock('expo-application', () => ({
  // The getter delays the read until the version is asked for. The factory may run before
  // mockNative has its value, and a plain property would also miss what each case sets later.
  get nativeApplicationVersion() {
    return mockNative.version;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig.expoConfig;
    },
  },
}));

describe('appVersion', () => {
  it.each([
    ['the installed version name first', '2.3.1', { version: '1.0.0' }, '2.3.1'],
    ['the built-in configuration where the platform has none (web)', null, { version: '1.0.0' }, '1.0.0'],
    ['the built-in configuration for an empty version name', '', { version: '1.0.0' }, '1.0.0'],
  ])('gives %s', async (_, native, config, expected) => {
    mockNative.version = native;
    mockConfig.expoConfig = config;
    await expect(appVersion()).resolves.toBe(expected);
  });

  it.each([
    ['no configuration', null],
    ['a configuration without a version', {}],
  ])('fails when neither is known (%s)', async (_, config) => {
    mockNative.version = null;
    mockConfig.expoConfig = config;
    await expect(appVersion()).rejects.toThrow();
  });
});
