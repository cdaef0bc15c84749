/*
 * Tests the JSON reader, the typed accessors of its objects and the writer, mainly with fixed
 * tables. Acceptance is judged by JSON.parse through outcome and expectLikeJsonParse, while the
 * distinction between integer and real, which JSON.parse does not make, is checked separately with
 * kindOf. Generated trees carry their own check beside their text, so one random text can be
 * tested for both. The writer's tests read its output back to show that the distinction survives a
 * round trip.
 */
import * as fc from 'fast-check';

import {
  JsonObject,
  JsonReadError,
  JsonReal,
  JsonTypeError,
  type JsonValue,
  kindOf,
  readJsonObjectText,
  readJsonText,
  writeJson,
} from './json-reader';

/** Whether a value read by us is the value JSON.parse gives for the same text. */
function sameAsParsed(ours: JsonValue, parsed: unknown): boolean {
  // Object.is also demands the right sign of zero, so -0.0 must not come back as 0.
  if (ours instanceof JsonReal) return typeof parsed === 'number' && Object.is(ours.value, parsed);
  // Integers have no negative zero; -0 and 0 are the same integer.
  if (typeof ours === 'number') return ours === parsed;
  // The lengths are compared as well, because every() visits only our own elements and would miss
  // extra parsed ones.
  if (Array.isArray(ours)) {
    return (
      Array.isArray(parsed) &&
      ours.length === parsed.length &&
      ours.every((v, i) => sameAsParsed(v, parsed[i]))
    );
  }
  if (ours instanceof JsonObject) {
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
    // JSON.parse creates "__proto__" as an ordinary own property, so Object.keys lists it like any
    // other key.
    const keys = Object.keys(parsed);
    // With equal sizes, finding each parsed key on our side proves that the key sets are the same.
    return (
      ours.size === keys.length &&
      keys.every((k) => ours.has(k) && sameAsParsed(ours.get(k)!, (parsed as Record<string, unknown>)[k]))
    );
  }
  return ours === parsed;
}

/** Whether the text holds a digit run, written as an integer, beyond the safe range. */
function hasUnsafeIntegerLiteral(text: string): boolean {
  // The match leaves the minus sign out, which is fine as the range is symmetric. A sign after e
  // or E marks an exponent, and those digits are skipped.
  for (const match of text.matchAll(/(?<![.\deE]|[eE][+-])[1-9]\d{15,}(?![.\deE])/g)) {
    if (BigInt(match[0]) > BigInt(Number.MAX_SAFE_INTEGER)) return true;
  }
  return false;
}

/**
 * Sorts a text into three results: both accept, with the two values for comparison; both refuse,
 * or the reader refuses an oversized integer; or a mismatch with its reason. Values are not
 * compared here.
 */
function outcome(
  text: string,
): { ok: true; ours: JsonValue; parsed: unknown } | { ok: false } | { mismatch: string } {
  let parsed: unknown;
  let parseFailed = false;
  try {
    parsed = JSON.parse(text);
  } catch {
    parseFailed = true;
  }
  try {
    const ours = readJsonText(text);
    return parseFailed ? { mismatch: 'accepted what JSON.parse rejects' } : { ok: true, ours, parsed };
  } catch (error) {
    // This comes before the agreement on failure, so a crash of another type is a mismatch even on
    // a text that JSON.parse rejects.
    if (!(error instanceof JsonReadError)) return { mismatch: `threw ${String(error)}` };
    if (parseFailed) return { ok: false };
    // The one intended difference: an integer literal that a number cannot hold exactly.
    if (error.message.startsWith('Integer beyond') && hasUnsafeIntegerLiteral(text)) return { ok: false };
    return { mismatch: `rejected what JSON.parse accepts: ${error.message}` };
  }
}

function expectLikeJsonParse(text: string): void {
  const result = outcome(text);
  // A result of ok: false passes silently, since the refusal was the expected outcome.
  if ('mismatch' in result) throw new Error(`${JSON.stringify(text)}: ${result.mismatch}`);
  if (result.ok && !sameAsParsed(result.ours, result.parsed)) {
    throw new Error(`${JSON.stringify(text)}: read another value than JSON.parse`);
  }
}

describe('readJsonText', () => {
  // A fraction or an exponent makes a number real even when its value is whole: 7.0 and 7e0 are
  // real, 7 is an integer. Reals follow double rounding, so 9007199254740993.0 becomes
  // 9007199254740992 and 1e400 becomes Infinity, where an integer literal of that size would fail.
  test.each([
    ['7', 'integer', 7],
    ['-3', 'integer', -3],
    ['0', 'integer', 0],
    ['-0', 'integer', 0],
    ['9007199254740991', 'integer', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', 'integer', -Number.MAX_SAFE_INTEGER],
    ['7.0', 'real', 7],
    ['7e0', 'real', 7],
    ['1E3', 'real', 1000],
    ['1e+3', 'real', 1000],
    ['25e-1', 'real', 2.5],
    ['-0.0', 'real', -0],
    ['0.1', 'real', 0.1],
    ['1e400', 'real', Infinity],
    ['9007199254740993.0', 'real', 9007199254740992],
    ['123456789012345678901234567890e0', 'real', 1.2345678901234568e29],
  ])('%s reads as %s %p', (text, kind, value) => {
    const read = readJsonText(text);
    expect(kindOf(read)).toBe(kind);
    const number = read instanceof JsonReal ? read.value : read;
    // Object.is is needed for the zeros: -0 must read as integer 0, but -0.0 as a real negative
    // zero.
    expect(Object.is(number, value)).toBe(true);
  });

  test.each([
    '9007199254740992',
    '-9007199254740992',
    '9007199254740993',
    '12345678901234567890',
    '1' + '0'.repeat(400),
  ])('integer %s beyond the exact range fails instead of rounding', (literal) => {
    // 9007199254740992 is 2^53, which a double can hold, but 2^53 + 1 rounds to the same double,
    // so the value no longer identifies its literal.
    expect(() => readJsonText(literal)).toThrow(JsonReadError);
    expect(() => readJsonText(`{"id":${literal}}`)).toThrow(JsonReadError);
  });

  test.each([
    // accepted
    ' \t\r\n{ "a" : [ 1 , 2 ] } \n',
    '"\\ud800"',
    '"\\uDC00x"',
    '"\\uD83D\\uDE00"',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\u{1F600} é \ud800"',
    '{"a":1,"a":2.5}',
    '{"__proto__":{"x":1},"constructor":2}',
    '{"":0}',
    '[[],{},[[{}]]]',
    '1E-0',
    '-0e-0',
    // rejected
    '',
    '   ',
    '\ufeff1',
    '\u00a01',
    '\v1',
    '1 2',
    '[1,]',
    '{"a":1,}',
    '[,1]',
    '{,}',
    '{"a"}',
    '{"a":}',
    '{a:1}',
    "{'a':1}",
    '01',
    '-01',
    '+1',
    '.5',
    '5.',
    '1e',
    '1e+',
    '-',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    'tru',
    'True',
    'nul',
    'nulll',
    '"abc',
    '"\\x41"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\U0041"',
    '"a\u0000b"',
    '"a\u001fb"',
    '"a\nb"',
    '[1',
    '{"a":1',
    ']',
    '}',
    '[1]]',
    '"a"//',
    '/* */1',
  ])('%p is accepted or rejected as JSON.parse does', (text) => {
    // The table only lists inputs; JSON.parse decides which are valid, so a row under the wrong
    // heading would still pass.
    expectLikeJsonParse(text);
  });

  test('keys are plain data, "__proto__" included, and a repeated key keeps the last value', () => {
    const object = readJsonObjectText('{"__proto__":5,"toString":"x","a":1,"a":2}');
    // On a plain object, assigning 5 to __proto__ would be silently ignored and the member lost.
    expect(object.get('__proto__')).toBe(5);
    expect(object.text('toString')).toBe('x');
    expect(object.integer('a')).toBe(2);
    expect(object.keys().sort()).toEqual(['__proto__', 'a', 'toString']);
    // Names that every plain object inherits must count as absent when the text does not have
    // them.
    expect(readJsonObjectText('{}').get('constructor')).toBeUndefined();
    expect(readJsonObjectText('{}').optionalText('hasOwnProperty')).toBeNull();
  });

  test('deep nesting reads without exhausting the stack, and an unclosed one fails cleanly', () => {
    // At this depth a reader that called itself for each level would be expected to overflow the
    // default stack.
    const depth = 200_000;
    const deep = readJsonText('['.repeat(depth) + ']'.repeat(depth));
    let level = 0;
    // A loop walks the levels, because a recursive comparison would itself overflow. The innermost
    // array is empty and ends the loop uncounted, hence depth - 1.
    for (let v: JsonValue = deep; Array.isArray(v) && v.length > 0; v = v[0]) level++;
    expect(level).toBe(depth - 1);
    expect(readJsonText('{"a":'.repeat(depth) + '1' + '}'.repeat(depth))).toBeInstanceOf(JsonObject);
    expect(() => readJsonText('['.repeat(depth))).toThrow(JsonReadError);
    expect(() => readJsonText('{"a":'.repeat(depth))).toThrow(JsonReadError);
  });

  test('error messages carry positions, not the text read', () => {
    // The brace is at 0, the quoted key fills 1 to 20 and the space is at 21, so the stray x is at
    // 22.
    expect(() => readJsonText('{"secret-token-value" x}')).toThrow(
      'Unexpected character in JSON at position 22',
    );
    try {
      readJsonText('{"x":"secret-token-value"');
    } catch (error) {
      expect(String(error)).not.toContain('secret');
    }
    // Without this count the test would pass if the second reading threw nothing, since the check
    // in the catch block would be skipped.
    expect.assertions(2);
  });

  // A valid text together with the kinds its numbers were written in.
  const numberLiteral = fc.oneof(
    fc.integer({ min: -1e15, max: 1e15 }).map((n) => ({ text: String(n), kind: 'integer' as const })),
    fc
      .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.nat(999999))
      .map(([a, b]) => ({ text: `${a}.${b}`, kind: 'real' as const })),
    fc
      .tuple(fc.integer({ min: -999, max: 999 }), fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.nat(400))
      .map(([a, e, x]) => ({ text: `${a}${e}${x}`, kind: 'real' as const })),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => {
      // The kind has to come from the text, not the value: JSON.stringify writes the double 5 as
      // 5, an integer literal, but 1e21 as 1e+21, a real.
      const text = JSON.stringify(d);
      return { text, kind: /[.eE]/.test(text) ? ('real' as const) : ('integer' as const) };
    }),
  );
  // A text paired with the test its reading must pass. Composite trees build their check from
  // those of their parts, so the expected kinds reach down to the leaves.
  type Tree = { text: string; check: (v: JsonValue) => boolean };
  const whitespace = fc.constantFrom('', ' ', '\n', '\t', '\r\n ');
  // tie('value') refers back to the whole arbitrary, so arrays and objects may nest; the depth
  // setting keeps that recursion small.
  const tree: fc.Arbitrary<Tree> = fc.letrec<{ value: Tree }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberLiteral
        // JSON.stringify writes whole doubles from 2^53 up without exponent; those are unsafe integers.
        .filter((n) => n.kind === 'real' || Number.isSafeInteger(Number(n.text)))
        .map((n) => ({ text: n.text, check: (v: JsonValue) => kindOf(v) === n.kind })),
      fc
        .string({ unit: 'binary' })
        .map((s) => ({ text: JSON.stringify(s), check: (v: JsonValue) => v === s })),
      fc
        .constantFrom('true', 'false', 'null')
        .map((t) => ({ text: t, check: (v: JsonValue) => kindOf(v) !== 'text' })),
      fc.array(fc.tuple(whitespace, tie('value'), whitespace), { maxLength: 4 }).map((items) => ({
        text: '[' + items.map(([a, t, b]) => a + t.text + b).join(',') + ']',
        // every() checks only the generated items, so surplus elements are left to the comparison
        // with JSON.parse.
        check: (v: JsonValue) => Array.isArray(v) && items.every(([, t], i) => t.check(v[i])),
      })),
      fc
        .uniqueArray(fc.tuple(fc.string({ maxLength: 4 }), tie('value')), {
          maxLength: 4,
          // Keys must be unique: with a repeated key the last value wins, and the check of the
          // earlier member would run against the wrong value.
          selector: ([k]) => k,
        })
        .map((members) => ({
          text: '{' + members.map(([k, t]) => `${JSON.stringify(k)} : ${t.text}`).join(',') + '}',
          check: (v: JsonValue) => v instanceof JsonObject && members.every(([k, t]) => t.check(v.get(k)!)),
        })),
    ),
  })).value;

  test('reads every valid text to JSON.parse values, integers told from other numbers', () => {
    fc.assert(
      fc.property(tree, whitespace, ({ text, check }, ws) => {
        const padded = ws + text + ws;
        expectLikeJsonParse(padded);
        // The comparison above accepts 7 read as a real, because both kinds are matched against
        // the same parsed number. Only this check catches a wrong kind.
        expect(check(readJsonText(padded))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('accepts and rejects exactly what JSON.parse does, on broken texts too', () => {
    const alphabet = fc.constantFrom(
      ...'{}[],:"\\ \n\t\r0123456789-+.eEtrufalsn/bx\u0000\u001f\u00a0\ufeffu'.split(''),
      '\\u',
      '\\"',
      '\\ud800',
      'true',
      'null',
      '"a"',
    );
    const noise = fc.array(alphabet, { maxLength: 16 }).map((parts) => parts.join(''));
    // Replaces up to three code units at a random place with noise. The position may equal the
    // length, which appends, and with no cut and empty noise the text stays valid.
    const mutated = fc.tuple(tree, fc.nat(), fc.nat(3), noise).map(([t, at, cut, insert]) => {
      const i = at % (t.text.length + 1);
      return t.text.slice(0, i) + insert + t.text.slice(i + cut);
    });
    fc.assert(
      fc.property(fc.oneof(noise, mutated), (text) => expectLikeJsonParse(text)),
      { numRuns: 3000 },
    );
  });
});

describe('JsonObject accessors', () => {
  // One member for each kind, plus arrays with mixed elements. In "a" and "bad" one element is not
  // an object, so objectArray must refuse the whole array.
  const json = readJsonObjectText(
    '{"i":7,"r":7.0,"e":1e3,"t":"x","b":false,"n":null,"o":{},"a":[1,{"k":1}],"oa":[{}, {}],"bad":[{}, 1]}',
  );

  test.each([
    ['integer', 'i', 7],
    ['real', 'i', 7],
    ['real', 'r', 7],
    ['real', 'e', 1000],
    ['text', 't', 'x'],
    ['boolean', 'b', false],
    ['optionalInteger', 'n', null],
    ['optionalInteger', 'missing', null],
    ['optionalReal', 'n', null],
    ['optionalText', 'missing', null],
    ['optionalBoolean', 'n', null],
    ['optionalObject', 'n', null],
    ['optionalArray', 'missing', null],
  ] as const)('%s(%p) gives %p', (accessor, key, expected) => {
    // real() also accepts an integer and gives a plain number, not a JsonReal. The optional
    // accessors give null both for a JSON null and for a missing key.
    expect(json[accessor](key)).toBe(expected);
  });

  test.each([
    ['integer', 'r'],
    ['integer', 'e'],
    ['integer', 't'],
    ['integer', 'n'],
    ['integer', 'missing'],
    ['optionalInteger', 'r'],
    ['real', 't'],
    ['real', 'n'],
    ['optionalReal', 'b'],
    ['text', 'i'],
    ['text', 'missing'],
    ['optionalText', 'i'],
    ['boolean', 'i'],
    ['boolean', 't'],
    ['optionalBoolean', 't'],
    ['object', 'a'],
    ['object', 'n'],
    ['optionalObject', 't'],
    ['array', 'o'],
    ['optionalArray', 'o'],
    ['objectArray', 'a'],
    ['objectArray', 'bad'],
    ['objectArray', 'missing'],
  ] as const)('%s(%p) fails with a type error', (accessor, key) => {
    // Nothing is converted: integer() refuses 7.0 and 1e3 although their values are whole. The
    // optional accessors forgive absence and null, but not a value of the wrong kind.
    expect(() => json[accessor](key)).toThrow(JsonTypeError);
  });

  test('type errors belong to the reading errors and name the key, not the value', () => {
    expect(() => json.integer('t')).toThrow(JsonReadError);
    // A wrong kind and a missing key have separate messages; the first names the kind found.
    expect(() => json.integer('t')).toThrow('Expected integer at "t", found text');
    expect(() => json.text('missing')).toThrow('Missing required text "missing"');
  });

  test('a body that is not an object is a type error', () => {
    expect(() => readJsonObjectText('[]')).toThrow(JsonTypeError);
    expect(() => readJsonObjectText('null')).toThrow(JsonTypeError);
    // Here the text itself is broken, so the general reading error is expected instead of one
    // about its kind.
    expect(() => readJsonObjectText('{')).toThrow(JsonReadError);
  });

  test('with() copies and leaves the original alone', () => {
    const copy = json.with({ t: 'y', added: null });
    expect(copy.text('t')).toBe('y');
    // has() is true for a member whose value is null, so it tells null from missing where the
    // optional accessors do not.
    expect(copy.has('added')).toBe(true);
    expect(json.text('t')).toBe('x');
    expect(json.has('added')).toBe(false);
  });
});

describe('writeJson', () => {
  test('writes compactly in insertion order', () => {
    expect(writeJson({ artist_id: 42, action: 'follow' })).toBe('{"artist_id":42,"action":"follow"}');
    // An undefined member is left out together with its key, while null is written.
    expect(writeJson({ preferred_city_id: null, skipped: undefined, list: [true, 'a"b\u0001'] })).toBe(
      '{"preferred_city_id":null,"list":[true,"a\\"b\\u0001"]}',
    );
  });

  test('reals stay reals and integers stay integers when read back', () => {
    const text = '{"i":3,"r":3.0,"x":2.5,"neg":-0.0,"big":1e300,"s":"\\ud800","n":[null,{}]}';
    const written = writeJson(readJsonText(text));
    // The output is not a copy of the input: 1e300 comes back as 1e+300. What must hold is the
    // kind and value, so 3.0 keeps its fraction, -0.0 its sign, and the lone surrogate is written
    // as an escape.
    expect(written).toBe('{"i":3,"r":3.0,"x":2.5,"neg":-0.0,"big":1e+300,"s":"\\ud800","n":[null,{}]}');
    const back = readJsonObjectText(written);
    expect(kindOf(back.get('i')!)).toBe('integer');
    expect(kindOf(back.get('r')!)).toBe('real');
    expect(Object.is((back.get('neg') as JsonReal).value, -0)).toBe(true);
  });

  test('non-finite numbers are written as null', () => {
    // JSON has no notation for these values, and the rule holds for plain numbers and for JsonReal
    // alike.
    expect(writeJson([NaN, Infinity, new JsonReal(-Infinity)])).toBe('[null,null,null]');
  });
});
