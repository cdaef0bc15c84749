/*
 * Holds the JSON reader against JSON.parse on generated texts, using it as the oracle for both
 * acceptance and value. Most properties go through checkAgainstJsonParse, which lets through a
 * single kind of disagreement, integer literals too large to be exact, and otherwise throws with
 * the offending text. Generated values are turned into valid texts first, and the truncating and
 * editing properties then damage those. The last properties look at repeated readings, at
 * object-only reading and at processor time on large inputs.
 */
import * as fc from 'fast-check';

import {
  JsonObject,
  JsonReadError,
  JsonReal,
  JsonTypeError,
  type JsonValue,
  readJsonObjectText,
  readJsonText,
} from './json-reader';

// json-reader.test.ts checks generated valid texts and noise over a JSON-ish alphabet. These properties add
// texts over every UTF-16 code unit, JSON.stringify output of arbitrary values, truncations and single-unit
// edits of valid texts, state carried from one reading to the next, and the time a reading may take.

/** Why our value differs from JSON.parse's, or null when it is the same structure with the same numbers. */
function difference(ours: JsonValue, parsed: unknown, at = '$'): string | null {
  // Object.is keeps -0 apart from 0, so a real written as -0.0 must keep its sign.
  if (ours instanceof JsonReal) {
    return typeof parsed === 'number' && Object.is(ours.value, parsed) ? null : `${at}: real ${ours.value}`;
  }
  if (typeof ours === 'number') {
    // A 64-bit integer has no negative zero, so "-0" reads as 0 where JSON.parse gives -0.
    return Number.isSafeInteger(ours) && ours === parsed ? null : `${at}: integer ${ours}`;
  }
  if (Array.isArray(ours)) {
    if (!Array.isArray(parsed) || parsed.length !== ours.length) return `${at}: array`;
    // Only the first difference is reported, with its path, such as $.a[2].
    for (let i = 0; i < ours.length; i++) {
      const inner = difference(ours[i], parsed[i], `${at}[${i}]`);
      if (inner) return inner;
    }
    return null;
  }
  if (ours instanceof JsonObject) {
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return `${at}: object`;
    const keys = Object.keys(parsed);
    // Equal counts matter here: the loop below only looks up the parsed keys, so an extra member
    // on our side would otherwise go unnoticed.
    if (ours.size !== keys.length) return `${at}: ${ours.size} members, JSON.parse ${keys.length}`;
    for (const key of keys) {
      const value = ours.get(key);
      // A JSON null is a value of its own, so undefined can only mean that the key is absent.
      if (value === undefined) return `${at}: no member ${JSON.stringify(key)}`;
      const inner = difference(value, (parsed as Record<string, unknown>)[key], `${at}.${key}`);
      if (inner) return inner;
    }
    return null;
  }
  return ours === parsed ? null : `${at}: ${JSON.stringify(ours)}`;
}

/** Integer literals (no fraction, no exponent) outside the exact range; the one intended difference. */
function hasUnsafeIntegerLiteral(text: string): boolean {
  // The lookbehind stops a match from starting inside a longer number, fraction or exponent, and
  // the lookahead stops it from ending inside one. Sixteen digits are the least that can exceed
  // 9007199254740991. Digits inside a string match too, so a true result is a hint and not a
  // proof.
  for (const match of text.matchAll(/(?<![.\deE+-]|[eE][+-])-?[1-9]\d{15,}(?![.\deE])/g)) {
    // The exact range is symmetric, so the sign can go. BigInt is needed because Number would
    // round the very digits being compared.
    const digits = BigInt(match[0].replace('-', ''));
    if (digits > BigInt(Number.MAX_SAFE_INTEGER)) return true;
  }
  return false;
}

/** Throws an Error describing how the reader departs from JSON.parse on this text. */
function checkAgainstJsonParse(text: string): void {
  let parsed: unknown;
  let parseFailed = false;
  try {
    parsed = JSON.parse(text);
  } catch {
    parseFailed = true;
  }
  let ours: JsonValue;
  try {
    ours = readJsonText(text);
  } catch (error) {
    // Even on a text that JSON.parse rejects, another error such as a RangeError from a full stack
    // counts as a failure, so this test comes before the agreement below.
    if (!(error instanceof JsonReadError)) {
      throw new Error(`${JSON.stringify(text)}: threw ${String(error)} instead of a reading error`);
    }
    if (parseFailed) return;
    // Both conditions are required: the message alone would excuse a wrongly refused small
    // integer, and the literal alone would excuse any other refusal of that text.
    if (error.message.startsWith('Integer beyond') && hasUnsafeIntegerLiteral(text)) return;
    throw new Error(`${JSON.stringify(text)}: rejected what JSON.parse accepts (${error.message})`);
  }
  if (parseFailed) throw new Error(`${JSON.stringify(text)}: accepted what JSON.parse rejects`);
  const diff = difference(ours, parsed);
  if (diff) throw new Error(`${JSON.stringify(text)}: read another value than JSON.parse at ${diff}`);
}

/** Any UTF-16 code unit, lone surrogates and control characters included; often one that JSON cares about. */
const anyCodeUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
  fc.constantFrom(
    ...'{}[],:"\\/0123456789-+.eEtfn \t\n\r\v\f\b\u0000\u001f\u007f\ud800\u00a0\u2028\udc00\ufeff',
  ),
);

/**
 * The indents are all JSON whitespace, so the texts stay valid. Undefined and 0 both give the
 * compact form, and '\r\n' brings carriage returns into the gaps.
 */
const valueText = fc.tuple(
  fc.jsonValue({ stringUnit: 'binary', maxDepth: 4 }),
  fc.constantFrom<string | number | undefined>(undefined, 0, 1, 2, '\t', '\r\n'),
);

const validText = valueText.map(([value, indent]) => JSON.stringify(value, null, indent));

describe('readJsonText against JSON.parse', () => {
  test('arbitrary code-unit texts: the reader fails exactly where JSON.parse does, with a reading error', () => {
    const text = fc.oneof(
      fc.string({ unit: anyCodeUnit, maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.json({ maxDepth: 3 }),
    );
    // checkAgainstJsonParse returns nothing and fails by throwing; fast-check takes an undefined
    // result as a pass.
    fc.assert(fc.property(text, checkAgainstJsonParse), { numRuns: 2000 });
  });

  test('the text of any JSON value, compact or indented, reads as the same structure and numbers', () => {
    fc.assert(
      fc.property(validText, (text) => {
        checkAgainstJsonParse(text);
      }),
      { numRuns: 1000 },
    );
  });

  test('every integer and double survives: integers exactly, other numbers to the same double', () => {
    // The bigints reach well past 2^53 on both sides, so integers that must be read and integers
    // that must be refused both occur.
    const number = fc.oneof(
      fc.maxSafeInteger(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    );
    fc.assert(
      fc.property(number, (n) => {
        // JSON.stringify throws on a bigint, hence toString for those.
        const literal = typeof n === 'bigint' ? n.toString() : JSON.stringify(n);
        checkAgainstJsonParse(literal);
        // Here the literal ends at a bracket instead of at the end of the text.
        checkAgainstJsonParse(`{"n":[${literal}]}`);
        // JSON.stringify(-0) is "0", and toBe tells -0 from 0, so the expected value has to be
        // turned into plain 0.
        if (typeof n === 'number' && Number.isSafeInteger(n))
          expect(readJsonText(literal)).toBe(n === 0 ? 0 : n);
      }),
      { numRuns: 1000 },
    );
  });

  test('every truncation of a valid text is judged as JSON.parse judges it', () => {
    fc.assert(
      fc.property(validText, (text) => {
        // A prefix may still be valid, as 12 is of 123, so each one is compared with JSON.parse
        // instead of being expected to fail. The work grows with the square of the length, which
        // the smaller run count allows for.
        for (let end = 0; end < text.length; end++) checkAgainstJsonParse(text.slice(0, end));
      }),
      { numRuns: 100 },
    );
  });

  test('a valid text with one code unit inserted, replaced, removed or doubled is judged as JSON.parse judges it', () => {
    const edited = fc
      .tuple(validText, fc.nat(), anyCodeUnit, fc.constantFrom('insert', 'replace', 'remove', 'double'))
      .map(([text, at, unit, edit]) => {
        // The modulo maps any natural number to an index within the text; the maximum avoids a
        // modulo by zero, which would give NaN.
        const i = at % Math.max(text.length, 1);
        if (edit === 'insert') return text.slice(0, i) + unit + text.slice(i);
        if (edit === 'replace') return text.slice(0, i) + unit + text.slice(i + 1);
        if (edit === 'remove') return text.slice(0, i) + text.slice(i + 1);
        // The two slices overlap by one unit: doubling index 1 of [1] gives [11].
        return text.slice(0, i + 1) + text.slice(i);
      });
    fc.assert(fc.property(edited, checkAgainstJsonParse), { numRuns: 2000 });
  });

  test('nothing of one reading, failed or not, changes the next', () => {
    // The cut may fall at 0 or at the full length, so a "broken" text can be empty or still whole.
    const broken = fc.tuple(validText, fc.nat()).map(([text, at]) => text.slice(0, at % (text.length + 1)));
    fc.assert(
      fc.property(fc.array(fc.oneof(validText, broken), { minLength: 2, maxLength: 6 }), (texts) => {
        // The error is kept as the outcome, so failed readings can be compared as well as
        // successful ones.
        const alone = texts.map((text) => {
          try {
            return readJsonText(text);
          } catch (error) {
            return error;
          }
        });
        // The same texts once more, in reverse: each must read as it did before.
        for (let i = texts.length - 1; i >= 0; i--) {
          let again: unknown;
          try {
            again = readJsonText(texts[i]);
          } catch (error) {
            again = error;
          }
          if (alone[i] instanceof Error) {
            expect(again).toBeInstanceOf(JsonReadError);
            // Equal messages also mean equal positions where the message carries one, so a
            // position left over from an earlier reading would show.
            expect((again as Error).message).toBe((alone[i] as Error).message);
          } else {
            expect(difference(again as JsonValue, JSON.parse(texts[i]))).toBeNull();
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('readJsonObjectText', () => {
  test('gives an object exactly when JSON.parse gives one; a type error for other values', () => {
    fc.assert(
      fc.property(fc.oneof(validText, fc.string({ unit: 'binary', maxLength: 12 })), (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // JsonTypeError is also a JsonReadError, so this line alone would not tell a syntax
          // error from a wrong kind of value.
          expect(() => readJsonObjectText(text)).toThrow(JsonReadError);
          return;
        }
        // Such a text may be refused for its integer before the kind of the outer value matters,
        // so neither expectation below would be certain.
        if (hasUnsafeIntegerLiteral(text)) return;
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
          expect(difference(readJsonObjectText(text), parsed)).toBeNull();
        } else {
          expect(() => readJsonObjectText(text)).toThrow(JsonTypeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('reading time', () => {
  // About a megabyte each. A reading that is quadratic anywhere, or loops, takes minutes on these.
  const SIZE = 1 << 20;
  // Rounding up makes the result at least SIZE code units long, before the tail is added.
  const repeat = (unit: string, tail = '') => unit.repeat(Math.ceil(SIZE / unit.length)) + tail;
  // The shapes cover long strings with escapes, strings whose last quote is escaped and so never
  // close, many numbers, single huge numbers, one key repeated, 60,000 distinct keys, and deep or
  // unclosed nesting. Slicing off the first and last character of JSON.stringify's output leaves
  // the escaped content without its quotes.
  const shapes = fc.oneof(
    fc
      .string({ unit: 'binary', maxLength: 6 })
      .map((s) => `"${repeat(JSON.stringify(s).slice(1, -1) + '\\u00e9\\n')}"`),
    fc
      .string({ unit: 'binary', maxLength: 6 })
      .map((s) => `"${repeat(JSON.stringify(s).slice(1, -1) + '\\"')}`),
    fc.integer({ min: 0, max: 9 }).map((d) => `[${repeat(`${d}.5e-1,`)}0]`),
    fc.integer({ min: 1, max: 9 }).map((d) => repeat(String(d))),
    fc.integer({ min: 1, max: 9 }).map((d) => `0.${repeat(String(d))}`),
    fc.nat(999).map((n) => `{${repeat(`"k${n}":${n},`)}"k":0}`),
    fc.constant(`{${Array.from({ length: 60_000 }, (_, i) => `"key${i}":${i}`).join(',')}}`),
    fc.constant(`{${Array.from({ length: 60_000 }, (_, i) => `"${'a'.repeat(i % 70)}${i}":{}`).join(',')}}`),
    fc.constantFrom(repeat('['), repeat('{"a":'), repeat('[{"a":[') + '}', repeat(' ', '1'), repeat('\\')),
  );

  // Time on the processor, not on the clock: on a loaded machine the clock also counts other processes.
  const cpuMs = () => {
    // cpuUsage reports microseconds, hence the division to get milliseconds.
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };

  test('texts of a megabyte are read or refused in well under a second each', () => {
    fc.assert(
      fc.property(shapes, (text) => {
        const started = cpuMs();
        try {
          readJsonText(text);
        } catch (error) {
          // Refusing is a fine outcome here, but only with a reading error; running out of stack
          // on the nested shapes would fail.
          expect(error).toBeInstanceOf(JsonReadError);
        }
        expect(cpuMs() - started).toBeLessThan(1000);
      }),
      { numRuns: 15 },
    );
  });
});
