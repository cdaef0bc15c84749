import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed application's version name (not the build number). Where the platform has none, as on
 * web, the version of the app configuration that was built in. Fails when neither is known.
 */
export async function appVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion || Constants.expoConfig?.version;
  if (!version) throw new Error('The application version is unknown');
  return version;
}
