/**
 * A JSON reader that keeps what JSON.parse loses: whether a number was written as an integer, and the
 * integer exactly. Otherwise it accepts and rejects exactly the texts that JSON.parse does.
 *
 * Values read:
 * - objects as `JsonObject` (members in a table without prototype, so any key, "__proto__" included, is
 *   plain data; a repeated key keeps its last value, as with JSON.parse);
 * - arrays as arrays, strings as strings, true/false as booleans, null as null;
 * - a number written without fraction or exponent (`7`, `-3`) as a JS number, always a safe integer;
 * - any other number (`7.0`, `7e0`, `1E3`) as a `JsonReal`.
 *
 * An integer literal beyond Number.MAX_SAFE_INTEGER in magnitude makes the reading fail: rounding it would
 * silently turn one identifier into another.
 */

/**
 * The text is not JSON, or holds an integer that a JS number cannot hold exactly. The base of every
 * reading failure, type errors included.
 */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/** A value is absent, null or of another kind than the reading requires. */
export class JsonTypeError extends JsonReadError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** A number that was written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return String(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;

export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'text' | 'array' | 'object';

type Members = Record<string, JsonValue>;

// Instances get a fast property layout (unlike Object.create(null)), and the empty, prototype-less chain
// behind them means no key ever reaches Object.prototype.
const MembersTable = function MembersTable() {} as unknown as { new (): Members; prototype: object };
MembersTable.prototype = Object.create(null);

export function kindOf(value: JsonValue): JsonKind {
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'integer';
    case 'boolean':
      return 'boolean';
    default:
      if (value === null) return 'null';
      if (value instanceof JsonReal) return 'real';
      return Array.isArray(value) ? 'array' : 'object';
  }
}

/** The value as a JSON integer, if it was written as one. */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number';
}

/** Integers count as reals too: 3 reads as the real 3.0. */
export function realValueOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}

function describe(key: string): string {
  return JSON.stringify(key);
}

function mismatch(key: string, wanted: string, value: JsonValue | undefined): JsonTypeError {
  if (value === undefined || value === null)
    return new JsonTypeError(`Missing required ${wanted} ${describe(key)}`);
  return new JsonTypeError(`Expected ${wanted} at ${describe(key)}, found ${kindOf(value)}`);
}

/**
 * A JSON object. The typed accessors implement the reading rules of the records: an absent key reads like
 * null; a required value must be present and of its kind; an optional one may be absent or null but, when
 * present, must still be of its kind. Every violation throws `JsonTypeError`.
 */
export class JsonObject {
  private readonly _members: Members;

  constructor(members?: Iterable<readonly [string, JsonValue]> | { readonly [key: string]: JsonValue }) {
    this._members = new MembersTable();
    if (members === undefined) return;
    if (Symbol.iterator in members) {
      for (const [key, value] of members as Iterable<readonly [string, JsonValue]>)
        this._members[key] = value;
    } else {
      const source = members as { readonly [key: string]: JsonValue };
      for (const key of Object.keys(source)) this._members[key] = source[key];
    }
  }

  /** @internal The reader fills objects through this while it builds them. */
  _set(key: string, value: JsonValue): void {
    this._members[key] = value;
  }

  /** The member's value, or undefined when the key is absent. */
  get(key: string): JsonValue | undefined {
    return this._members[key];
  }

  has(key: string): boolean {
    return this._members[key] !== undefined;
  }

  keys(): string[] {
    return Object.keys(this._members);
  }

  entries(): [string, JsonValue][] {
    return Object.keys(this._members).map((key) => [key, this._members[key]]);
  }

  get size(): number {
    return Object.keys(this._members).length;
  }

  /** A copy with the given members set (added or replaced); this object is unchanged. */
  with(changes: { readonly [key: string]: JsonValue }): JsonObject {
    const copy = new JsonObject();
    for (const key of Object.keys(this._members)) copy._members[key] = this._members[key];
    for (const key of Object.keys(changes)) copy._members[key] = changes[key];
    return copy;
  }

  integer(key: string): number {
    const value = this._members[key];
    if (typeof value !== 'number') throw mismatch(key, 'integer', value);
    return value;
  }

  optionalInteger(key: string): number | null {
    const value = this._members[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw mismatch(key, 'integer', value);
    return value;
  }

  real(key: string): number {
    const value = this._members[key];
    const real = realValueOf(value);
    if (real === null) throw mismatch(key, 'number', value);
    return real;
  }

  optionalReal(key: string): number | null {
    const value = this._members[key];
    if (value === undefined || value === null) return null;
    const real = realValueOf(value);
    if (real === null) throw mismatch(key, 'number', value);
    return real;
  }

  text(key: string): string {
    const value = this._members[key];
    if (typeof value !== 'string') throw mismatch(key, 'text', value);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this._members[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw mismatch(key, 'text', value);
    return value;
  }

  boolean(key: string): boolean {
    const value = this._members[key];
    if (typeof value !== 'boolean') throw mismatch(key, 'boolean', value);
    return value;
  }

  optionalBoolean(key: string): boolean | null {
    const value = this._members[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw mismatch(key, 'boolean', value);
    return value;
  }

  object(key: string): JsonObject {
    const value = this._members[key];
    if (!(value instanceof JsonObject)) throw mismatch(key, 'object', value);
    return value;
  }

  optionalObject(key: string): JsonObject | null {
    const value = this._members[key];
    if (value === undefined || value === null) return null;
    if (!(value instanceof JsonObject)) throw mismatch(key, 'object', value);
    return value;
  }

  array(key: string): readonly JsonValue[] {
    const value = this._members[key];
    if (!Array.isArray(value)) throw mismatch(key, 'array', value);
    return value;
  }

  optionalArray(key: string): readonly JsonValue[] | null {
    const value = this._members[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw mismatch(key, 'array', value);
    return value;
  }

  /** The member as an array of objects, as the page records require. */
  objectArray(key: string): readonly JsonObject[] {
    const items = this.array(key);
    for (let i = 0; i < items.length; i++) {
      if (!(items[i] instanceof JsonObject)) {
        throw new JsonTypeError(`Expected object at ${describe(key)}[${i}], found ${kindOf(items[i])}`);
      }
    }
    return items as readonly JsonObject[];
  }
}

// ---------------------------------------------------------------------------------------------------------
// Reading

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

function unexpected(text: string, i: number): JsonReadError {
  if (i >= text.length) return new JsonReadError('Unexpected end of JSON input');
  return new JsonReadError(`Unexpected character in JSON at position ${i}`);
}

function skipWhitespace(text: string, i: number, len: number): number {
  for (; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
  }
  return i;
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

// The scanners return the index after what they read and leave the value here; one reading at a time.
let scannedString = '';
let scannedNumber: number | JsonReal = 0;

/** `i` is just after the opening quote. */
function scanString(text: string, i: number, len: number): number {
  const start = i;
  for (; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      scannedString = text.slice(start, i);
      return i + 1;
    }
    if (c === BACKSLASH) return scanEscapedString(text, start, i, len);
    if (c < 0x20) throw unexpected(text, i);
  }
  throw unexpected(text, len);
}

// Keys repeat from object to object; handing out the same string again saves a copy and makes the member
// store find its key at once.
const KEY_CACHE_SIZE = 512;
const keyCache: string[] = new Array(KEY_CACHE_SIZE).fill('');

/** A string of its own: a slice may keep the whole text it came from alive, and the cache outlives it. */
function ownCopy(text: string, start: number, end: number): string {
  const codes: number[] = [];
  for (let i = start; i < end; i++) codes.push(text.charCodeAt(i));
  return String.fromCharCode(...codes);
}

function scanKey(text: string, i: number, len: number): number {
  const start = i;
  for (; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) break;
    if (c === BACKSLASH || c < 0x20) return scanString(text, start, len);
  }
  if (i >= len) throw unexpected(text, len);
  const length = i - start;
  const slot = (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(i - 1)) & (KEY_CACHE_SIZE - 1);
  const cached = keyCache[slot];
  if (cached.length === length && text.startsWith(cached, start)) {
    scannedString = cached;
  } else {
    scannedString = text.slice(start, i);
    if (length <= 64) keyCache[slot] = ownCopy(text, start, i);
  }
  return i + 1;
}

function scanEscapedString(text: string, start: number, i: number, len: number): number {
  let out = '';
  let chunkStart = start;
  while (i < len) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      scannedString = out + text.slice(chunkStart, i);
      return i + 1;
    }
    if (c < 0x20) throw unexpected(text, i);
    if (c !== BACKSLASH) {
      i++;
      continue;
    }
    out += text.slice(chunkStart, i);
    const e = text.charCodeAt(i + 1);
    switch (e) {
      case QUOTE:
        out += '"';
        break;
      case BACKSLASH:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        let code = 0;
        for (let k = 2; k < 6; k++) {
          const h = hexValue(text.charCodeAt(i + k));
          if (h < 0) throw unexpected(text, i + k);
          code = code * 16 + h;
        }
        // A lone surrogate stays a lone code unit, as with JSON.parse.
        out += String.fromCharCode(code);
        i += 4;
        break;
      }
      default:
        throw unexpected(text, i + 1);
    }
    i += 2;
    chunkStart = i;
  }
  throw unexpected(text, len);
}

/** `i` is at the first character of the number ("-" or a digit). */
function scanNumber(text: string, i: number, len: number): number {
  const start = i;
  let c = text.charCodeAt(i);
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt(++i);
  let value = 0;
  if (c === ZERO) {
    c = text.charCodeAt(++i);
  } else if (c > ZERO && c <= NINE) {
    // Exact while it stays within the safe range; past it, it can only grow, so the range check holds.
    do {
      value = value * 10 + (c - ZERO);
      c = text.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
  } else {
    throw unexpected(text, i);
  }
  let integer = true;
  if (c === DOT) {
    integer = false;
    c = text.charCodeAt(++i);
    if (!(c >= ZERO && c <= NINE)) throw unexpected(text, i);
    do c = text.charCodeAt(++i);
    while (c >= ZERO && c <= NINE);
  }
  if (c === 0x65 || c === 0x45) {
    integer = false;
    c = text.charCodeAt(++i);
    if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
    if (!(c >= ZERO && c <= NINE)) throw unexpected(text, i);
    do c = text.charCodeAt(++i);
    while (c >= ZERO && c <= NINE);
  }
  if (integer) {
    if (value > Number.MAX_SAFE_INTEGER) {
      if (!inexactIntegersAsReals) {
        throw new JsonReadError(`Integer beyond the exact range of a number in JSON at position ${start}`);
      }
      scannedNumber = new JsonReal(Number(text.slice(start, i)));
      return i > len ? len : i;
    }
    // "-0" is the integer 0: a 64-bit integer has no negative zero.
    scannedNumber = negative ? 0 - value : value;
  } else {
    scannedNumber = new JsonReal(Number(text.slice(start, i)));
  }
  // i may be len here (charCodeAt gave NaN), which ends the number.
  return i > len ? len : i;
}

export interface JsonReadOptions {
  /**
   * Read an integer literal beyond the exact range as a real instead of failing: for texts of which only
   * some values matter, so that an unrelated huge number elsewhere does not make the whole text unreadable.
   */
  inexactIntegersAsReals?: boolean;
}

let inexactIntegersAsReals = false;

/** Reads a JSON text. Throws `JsonReadError` where JSON.parse throws, and on inexact integers. */
export function readJsonText(text: string, options?: JsonReadOptions): JsonValue {
  if (options?.inexactIntegersAsReals) {
    inexactIntegersAsReals = true;
    try {
      return readJsonValue(text);
    } finally {
      inexactIntegersAsReals = false;
    }
  }
  return readJsonValue(text);
}

function readJsonValue(text: string): JsonValue {
  const len = text.length;
  // Open containers; for each, the key of the member being read (null for an array).
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: (string | null)[] = [];
  let i = skipWhitespace(text, 0, len);
  let value: JsonValue;

  for (;;) {
    // A value starts at i.
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACE) {
      const object = new JsonObject();
      i = skipWhitespace(text, i + 1, len);
      const next = text.charCodeAt(i);
      if (next === CLOSE_BRACE) {
        i++;
        value = object;
      } else {
        if (next !== QUOTE) throw unexpected(text, i);
        i = skipWhitespace(text, scanKey(text, i + 1, len), len);
        if (text.charCodeAt(i) !== COLON) throw unexpected(text, i);
        i = skipWhitespace(text, i + 1, len);
        containers.push(object);
        keys.push(scannedString);
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      const array: JsonValue[] = [];
      i = skipWhitespace(text, i + 1, len);
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i++;
        value = array;
      } else {
        containers.push(array);
        keys.push(null);
        continue;
      }
    } else if (c === QUOTE) {
      i = scanString(text, i + 1, len);
      value = scannedString;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      i = scanNumber(text, i, len);
      value = scannedNumber;
    } else if (c === 0x74 && text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      throw unexpected(text, i);
    }

    // A value is complete: store it in its container, and close every container that ends here.
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) {
        i = skipWhitespace(text, i, len);
        if (i !== len) throw unexpected(text, i);
        return value;
      }
      const container = containers[top];
      i = skipWhitespace(text, i, len);
      const next = text.charCodeAt(i);
      const key = keys[top];
      if (key === null) {
        (container as JsonValue[]).push(value);
        if (next === COMMA) {
          i = skipWhitespace(text, i + 1, len);
          break;
        }
        if (next !== CLOSE_BRACKET) throw unexpected(text, i);
      } else {
        (container as JsonObject)._set(key, value);
        if (next === COMMA) {
          i = skipWhitespace(text, i + 1, len);
          if (text.charCodeAt(i) !== QUOTE) throw unexpected(text, i);
          i = skipWhitespace(text, scanKey(text, i + 1, len), len);
          if (text.charCodeAt(i) !== COLON) throw unexpected(text, i);
          i = skipWhitespace(text, i + 1, len);
          keys[top] = scannedString;
          break;
        }
        if (next !== CLOSE_BRACE) throw unexpected(text, i);
      }
      i++;
      value = container;
      containers.pop();
      keys.pop();
    }
  }
}

/** Reads a JSON text that must be an object, as every response body of the service is. */
export function readJsonObjectText(text: string, options?: JsonReadOptions): JsonObject {
  const value = readJsonText(text, options);
  if (!(value instanceof JsonObject))
    throw new JsonTypeError(`Expected a JSON object, found ${kindOf(value)}`);
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Writing

/** What `writeJson` accepts: the reader's values, and plain objects, arrays and numbers built in code. */
export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | JsonObject
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

/**
 * Compact JSON (no white space). A `JsonReal` with a whole value is written with ".0", so that it reads
 * back as a real; a non-finite number is written as null, as JSON.stringify does. Members whose value is
 * undefined are left out.
 */
export function writeJson(value: JsonWritable): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonWritable, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonReal) {
    const v = value.value;
    if (!Number.isFinite(v)) out.push('null');
    else if (Number.isInteger(v) && Math.abs(v) < 1e21) out.push(Object.is(v, -0) ? '-0.0' : `${v}.0`);
    else out.push(String(v));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
  } else {
    const entries: [string, JsonWritable | undefined][] =
      value instanceof JsonObject
        ? value.entries()
        : Object.keys(value).map((key) => [key, (value as { [key: string]: JsonWritable | undefined })[key]]);
    out.push('{');
    let first = true;
    for (const [key, member] of entries) {
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  }
}
