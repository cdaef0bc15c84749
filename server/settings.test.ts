import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultSettings, settingsFromEnv } from './settings';

test('unset variables keep the defaults the app expects', () => {
  const settings = settingsFromEnv({});
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 8080);
  assert.equal(settings.accessTokenTtl, 300);
  assert.equal(settings.devFeatures, false, 'development features are asked for, never on by default');
  assert.equal(settings.logLevel, 'info');
  assert.equal(settings.googleServerClientId, 'gigrover-local.apps.googleusercontent.com');
  assert.equal(settings.serviceWebDomain, 'gigrover.app');
  assert.deepEqual(settings.corsOrigins, defaultSettings.corsOrigins);
  assert.equal(settings.trustProxy, false);
  assert.equal(settings.webDir, 'dist');
  assert.equal(settings.devFeaturesOnNetwork, false);
  assert.equal(settings.sessionLifetime, 30 * 86400);
  assert.equal(settings.requestTimeout, 30);
  assert.equal(settings.scryptCost, 2 ** 17);
  assert.equal(settings.smtpUrl, null);
});

test('the hardening settings are read and checked', () => {
  const settings = settingsFromEnv({
    DEV_FEATURES_ON_NETWORK: 'on',
    SESSION_LIFETIME: '3600',
    READ_RATE_LIMIT: '50',
    ACCOUNT_LOGIN_LIMIT: '5',
    REQUEST_TIMEOUT: '10',
    MAX_CONNECTIONS_PER_ADDRESS: '8',
    SMTP_URL: 'smtp://mail.test:2525',
    MAIL_FROM: 'Gigrover <a@b.test>',
    SCRYPT_COST: '16384',
  });
  assert.equal(settings.devFeaturesOnNetwork, true);
  assert.equal(settings.sessionLifetime, 3600);
  assert.equal(settings.readRateLimit, 50);
  assert.equal(settings.accountLoginLimit, 5);
  assert.equal(settings.requestTimeout, 10);
  assert.equal(settings.maxConnectionsPerAddress, 8);
  assert.equal(settings.smtpUrl, 'smtp://mail.test:2525');
  assert.equal(settings.mailFrom, 'Gigrover <a@b.test>');
  assert.equal(settings.scryptCost, 16384);
  for (const env of [{ SCRYPT_COST: '100000' }, { SCRYPT_COST: '512' }, { REQUEST_TIMEOUT: '0' }]) {
    assert.throws(() => settingsFromEnv(env), JSON.stringify(env));
  }
});

test('variables are read and checked', () => {
  const settings = settingsFromEnv({
    PORT: '0',
    DEV_FEATURES: 'off',
    TRUST_PROXY: 'yes',
    ACCESS_TOKEN_TTL: '60',
    PUBLIC_URL: 'https://gigrover.test/',
    CORS_ORIGINS: 'http://a.test:1, http://b.test:2',
    SERVICE_WEB_DOMAIN: 'Gigrover.Test',
  });
  assert.equal(settings.port, 0);
  assert.equal(settings.devFeatures, false);
  assert.equal(settings.trustProxy, true);
  assert.equal(settings.accessTokenTtl, 60);
  assert.equal(settings.publicUrl, 'https://gigrover.test');
  assert.deepEqual(settings.corsOrigins, ['http://a.test:1', 'http://b.test:2']);
  assert.equal(settings.serviceWebDomain, 'gigrover.test');

  for (const env of [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { DEV_FEATURES: 'maybe' },
    { ACCESS_TOKEN_TTL: '0' },
  ]) {
    assert.throws(() => settingsFromEnv(env), JSON.stringify(env));
  }
});
