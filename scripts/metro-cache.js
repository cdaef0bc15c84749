// Metro's transform cache, one of the project's own for each Expo project in it. Expo's default cache is
// shared by every build on the machine under the temporary folder, and its keys leave out the
// EXPO_PUBLIC_* values that the transform inlines: a build after one with another service address could
// still hold the old one. So the inlined settings are part of every key, and a cache made under other
// settings is dropped before the build starts.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { FileStore } = require('@expo/metro-config/file-store');

const CACHE_ROOT = path.join(
  path.dirname(require.resolve('../package.json')),
  'node_modules',
  '.cache',
  'metro',
);

/** A digest of the EXPO_PUBLIC_* values in `env`, the settings a build inlines. */
function inlinedSettingsDigest(env = process.env) {
  const hash = createHash('sha256');
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Points `config` at the cache of the project named `name`, started clean when the settings changed. */
function withProjectCache(config, name) {
  const root = path.join(CACHE_ROOT, name);
  const stamp = path.join(root, 'inlined-settings');
  const digest = inlinedSettingsDigest();
  let last = null;
  try {
    last = fs.readFileSync(stamp, 'utf8').trim();
  } catch {
    // no build yet
  }
  if (last !== digest) {
    fs.rmSync(root, { recursive: true, force: true });
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(stamp, `${digest}\n`);
  }
  config.cacheStores = [new FileStore({ root })];
  config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${digest}`;
  return config;
}

module.exports = { withProjectCache, inlinedSettingsDigest, CACHE_ROOT };
