/*
 * Property tests that give generated tokens to TokenManager.isAccessTokenExpired and compare its
 * answer with one worked out separately. A generator builds the payload, encodings spells its
 * bytes in four Base64 forms, and expired runs the check, turning a throw or a non-boolean into a
 * failure that shows the token. The manager is a shared singleton, so its clock is set again
 * before each test. Expected results count on a service clock offset of 0, since the check adds
 * that offset to now().
 */
import { TextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { TokenManager } from './token-manager';

/**
 * The furthest a JavaScript Date reaches from the epoch, either way. An "exp" of 8_640_000_000_000
 * seconds lands exactly on it; one second more is out of range.
 */
const MAX_DATE_MS = 8_640_000_000_000_000;
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

let tokens: TokenManager;

beforeEach(() => {
  tokens = TokenManager.instance;
  tokens.now = () => NOW;
});

/** Calls the check and fails the property if it throws or gives anything but a boolean. */
function expired(token: string): boolean {
  let result: unknown;
  try {
    result = tokens.isAccessTokenExpired(token);
  } catch (error) {
    throw new Error(`${JSON.stringify(token)}: the expiry check threw ${String(error)}`);
  }
  if (typeof result !== 'boolean') throw new Error(`${JSON.stringify(token)}: gave ${String(result)}`);
  return result;
}

/**
 * Dots separate segments: one left in a header or signature would change the segment count and
 * make the token expired for the wrong reason.
 */
const segment = fc.string({ unit: 'binary', maxLength: 24 }).map((s) => s.replace(/\./g, ''));

/** The payload segment as a token carries it, in each of the forms the check must accept. */
function encodings(bytes: Uint8Array): string[] {
  const url = Buffer.from(bytes).toString('base64url');
  const standard = Buffer.from(bytes).toString('base64');
  // One byte gives a url of 2 characters and so 2 padding signs; at a length divisible by 4 the
  // outer % 4 turns 4 into 0.
  return [url, url + '='.repeat((4 - (url.length % 4)) % 4), standard, standard.replace(/=+$/, '')];
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('the expiry check never throws', () => {
  test('on any text, dots and all', () => {
    const token = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.array(fc.string({ unit: 'binary-ascii', maxLength: 10 }), { maxLength: 5 }).map((s) => s.join('.')),
      fc.string({ unit: fc.constantFrom('.', '=', '-', '_', '+', '/', 'e', 'y', 'J', '0'), maxLength: 40 }),
    );
    fc.assert(
      fc.property(token, (text) => {
        // Three segments of random text might form a readable payload, so there the call checks
        // just that a boolean comes back.
        if (text.split('.').length !== 3) expect(expired(text)).toBe(true);
        else expired(text);
      }),
      { numRuns: 2000 },
    );
  });

  test('on any payload bytes, with any padding: what is not a UTF-8 JSON object counts as expired', () => {
    // Malformed bytes must throw here rather than become replacement characters, and a leading
    // byte order mark is kept so that JSON.parse rejects it.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const payload = fc.oneof(
      fc.uint8Array({ maxLength: 48 }),
      // Mostly UTF-8 with now and then a broken sequence, around an object that may or may not parse.
      fc
        .tuple(fc.string({ unit: 'binary', maxLength: 16 }), fc.uint8Array({ maxLength: 3 }), fc.nat())
        .map(([text, junk, at]) => {
          // The expiry lies an hour ahead, so a damaged payload that was wrongly accepted would
          // give false and be noticed. The text goes in unescaped: a quote or control character in
          // it breaks the JSON.
          const bytes = [...utf8(`{"exp":${Math.floor(NOW / 1000) + 3600},"n":"${text}"}`)];
          bytes.splice(at % (bytes.length + 1), 0, ...junk);
          return new Uint8Array(bytes);
        }),
    );
    const padding = fc.constantFrom('', '=', '==', '===', '====');
    fc.assert(
      fc.property(segment, payload, padding, segment, (header, bytes, pad, signature) => {
        let readable = true;
        try {
          const parsed: unknown = JSON.parse(strict.decode(bytes));
          readable = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
        } catch {
          readable = false;
        }
        for (const form of encodings(bytes)) {
          const result = expired(`${header}.${form}${pad}.${signature}`);
          // The rule runs one way: a readable object may still be expired, for instance when junk
          // digits changed its "exp".
          if (!readable) expect(result).toBe(true);
        }
      }),
      { numRuns: 1500 },
    );
  });
});

describe('the expiry read from a payload', () => {
  // "exp" as written in the payload, with whether it counts as a whole number of seconds and its value.
  type Exp = { literal: string | null; seconds: number | null };
  const nowSeconds = Math.floor(NOW / 1000);
  const integerExp = (n: number | bigint): Exp => ({
    literal: String(n),
    seconds: typeof n === 'bigint' || !Number.isSafeInteger(n) ? null : n,
  });
  // The range of 55 to 65 seconds ahead makes runs hit the one-minute limit often. Other values
  // sit on both sides of the date range, or write a whole number as 5.0 or 5e0, which must not
  // count.
  const exp: fc.Arbitrary<Exp> = fc.oneof(
    fc.integer({ min: nowSeconds - 7200, max: nowSeconds + 7200 }).map(integerExp),
    fc.integer({ min: nowSeconds + 55, max: nowSeconds + 65 }).map(integerExp),
    fc.maxSafeInteger().map(integerExp),
    fc
      .constantFrom(8_640_000_000_000, -8_640_000_000_000, 8_640_000_000_001, -8_640_000_000_001)
      .map(integerExp),
    fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }).map(integerExp),
    fc
      .tuple(
        fc.integer({ min: nowSeconds - 100, max: nowSeconds + 7200 }),
        fc.constantFrom('.0', '.5', 'e0', 'E0', '.000'),
      )
      .map(([n, tail]) => ({ literal: `${n}${tail}`, seconds: null })),
    fc.jsonValue({ maxDepth: 1 }).map((v) => ({
      literal: JSON.stringify(v),
      seconds: typeof v === 'number' && Number.isSafeInteger(v) ? v + 0 : null,
    })),
    fc.constant({ literal: null, seconds: null }),
  );
  const others = fc
    .dictionary(
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.jsonValue({ maxDepth: 2, stringUnit: 'binary' }),
      {
        maxKeys: 4,
      },
    )
    .map((members) => Object.entries(members).filter(([key]) => key !== 'exp'));

  // Joined by hand, since JSON.stringify on a whole object would write 5.0 as 5 and throws on a
  // bigint.
  function payloadText(e: Exp, members: [string, unknown][], expFirst: boolean): string {
    const parts = members.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
    if (e.literal !== null) {
      const expPart = `"exp":${e.literal}`;
      if (expFirst) parts.unshift(expPart);
      else parts.push(expPart);
    }
    return `{${parts.join(',')}}`;
  }

  test('is valid exactly until a minute before "exp", whole seconds only, in every payload encoding', () => {
    fc.assert(
      fc.property(exp, others, fc.boolean(), segment, segment, (e, members, expFirst, header, signature) => {
        const text = payloadText(e, members, expFirst);
        const ms = e.seconds === null ? null : e.seconds * 1000;
        // An "exp" 60 seconds ahead gives NOW <= NOW and is usable; 59 seconds ahead gives NOW <=
        // NOW - 1000 and is not.
        const usable = ms !== null && Math.abs(ms) <= MAX_DATE_MS && NOW <= ms - 60_000;
        for (const form of encodings(utf8(text))) {
          const token = `${header}.${form}.${signature}`;
          if (expired(token) !== !usable) {
            throw new Error(`${text} as ${form}: expired should be ${!usable}`);
          }
          // The same payload in a token of two or four segments is no token.
          expect(expired(`${header}.${form}`)).toBe(true);
          expect(expired(`${token}.${signature}`)).toBe(true);
        }
      }),
      { numRuns: 1500 },
    );
  });

  test('follows the clock: a token valid now expires once the clock passes a minute before "exp"', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8_640_000_000, max: 8_640_000_000 }),
        fc.integer({ min: -600, max: 600 }),
        (e, delta) => {
          const token = `h.${Buffer.from(`{"exp":${e}}`).toString('base64url')}.s`;
          // With delta 0 the clock stands exactly a minute before the expiry and the token still
          // holds; delta 1 is a second later and expires it.
          const at = e * 1000 - 60_000 + delta * 1000;
          tokens.now = () => at;
          expect(expired(token)).toBe(delta > 0);
        },
      ),
      { numRuns: 500 },
    );
  });
});
