import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

/** Reads a file that only this user may read, creating it with `create` on first use. */
function privateFile(file: string, create: () => string): string {
  try {
    fs.writeFileSync(file, create(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8');
}

/** The service's signing keys, generated into the data folder on first start. */
export class KeyStore {
  private constructor(
    readonly tokenSecret: KeyObject,
    readonly googlePrivateKey: CryptoKey,
    readonly googlePublicKey: CryptoKey,
  ) {}

  static async open(dataDir: string): Promise<KeyStore> {
    const secret = privateFile(path.join(dataDir, 'token-secret.key'), () =>
      randomBytes(64).toString('base64'),
    );
    const bytes = Buffer.from(secret.trim(), 'base64');
    if (bytes.length < 32) throw new Error('The token secret in the data folder is too short');

    // Stands in for Google's signing key: the development facility signs ID tokens with it.
    const googleFile = path.join(dataDir, 'dev-google-key.json');
    const jwkText = privateFile(googleFile, () => '');
    let jwk: JWK;
    if (jwkText.trim() === '') {
      const pair = await generateKeyPair('ES256', { extractable: true });
      jwk = await exportJWK(pair.privateKey);
      fs.writeFileSync(googleFile, JSON.stringify(jwk), { mode: 0o600 });
    } else {
      jwk = JSON.parse(jwkText) as JWK;
    }
    const privateKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
    const { d: _private, ...publicJwk } = jwk;
    const publicKey = (await importJWK(publicJwk, 'ES256')) as CryptoKey;
    return new KeyStore(createSecretKey(bytes), privateKey, publicKey);
  }
}
