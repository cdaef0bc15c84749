// Android 11 and later answer "can some app open this address?" only for the kinds of address that the
// manifest declares it asks about; Expo declares https alone. This adds a VIEW query per scheme given.
const { withAndroidManifest } = require('expo/config-plugins');

function queryFor(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaresScheme(intent, scheme) {
  return (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme);
}

module.exports = function withLinkQueries(config, { schemes = [] } = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const scheme of schemes) {
      if (!queries.intent.some((intent) => declaresScheme(intent, scheme)))
        queries.intent.push(queryFor(scheme));
    }
    return mod;
  });
};
