// Android build settings that app.json cannot say by itself: link queries for every scheme the app
// opens (so that Linking.canOpenURL answers truthfully on Android 11 and later), and the dark theme's
// page colour as the window background under a dark system setting (light comes from app.json).
const { withAndroidColorsNight, withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const openableSchemes = [
  ...require('../src/platform/link-schemes.json'),
  ...require('../src/platform/link-schemes-android.json'),
];

const DARK_PAGE_BACKGROUND = '#131313';

// Browsers declare the browsable category for web addresses; mail and phone apps need not.
const WEB_SCHEMES = new Set(['http', 'https']);

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(WEB_SCHEMES.has(scheme) && {
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    }),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function queriedSchemes(queries) {
  return new Set(
    (queries.intent ?? []).flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
  );
}

function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    const present = queriedSchemes(queries);
    queries.intent ??= [];
    for (const scheme of openableSchemes) {
      if (!present.has(scheme)) queries.intent.push(viewIntent(scheme));
    }
    return mod;
  });
}

function withDarkWindowBackground(config) {
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'activityBackground',
      value: DARK_PAGE_BACKGROUND,
    });
    return mod;
  });
}

module.exports = function withAndroidConventions(config) {
  return withDarkWindowBackground(withLinkQueries(config));
};
