import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      32,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** scrypt with a salt per password; stored as "scrypt$N$r$p$salt$hash". */
export class PasswordHasher {
  private _dummy: Promise<string> | null = null;

  constructor(private readonly _cost: number) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this._cost, 8, 1);
    return ['scrypt', this._cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether a stored hash is weaker than new ones, and is to be replaced at the next log-in. */
  needsRehash(stored: string): boolean {
    const [scheme, n] = stored.split('$');
    return scheme !== 'scrypt' || Number(n) < this._cost;
  }

  async verify(password: string, stored: string | null): Promise<boolean> {
    if (stored === null) {
      // Same work as a real check, so that the answer time does not tell which accounts exist.
      this._dummy ??= this.hash('no password here');
      await this.verify(password, await this._dummy);
      return false;
    }
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64');
    const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }
}
