/*
 * Checks the records' readers against a second, independent statement of the same reading rules.
 * Tables of fields drive both sides: they generate documents as plain trees, and they tell the
 * model which field values a tree must give. A tree is perhaps changed in one place, written out
 * with writeJson and handed to the record as text, while the model works on the tree itself; the
 * two results must then agree, or both must refuse. Three further properties work on the text or
 * on single members: one altered code unit, integers too large to be exact, and date strings of
 * many shapes.
 */
import * as fc from 'fast-check';

import { Artist } from './artist';
import { ArtistConcerts } from './artist-concerts';
import { ArtistConcertsResponse } from './artist-concerts-response';
import { City } from './city';
import { Concert } from './concert';
import { FollowedArtistsResponse } from './followed-artists-response';
import { JsonReadError, JsonReal, JsonTypeError, readJsonObjectText, writeJson } from './json-reader';
import { TicketOption } from './ticket-option';

// Documents are built as plain trees (reals as JsonReal, integers as safe JS integers), changed in one
// place, written out and read by the records. An independent model of the reading rules says what each
// reading must give: the record with exactly these field values, or a type error.

type Tree = null | boolean | number | string | JsonReal | Tree[] | { [key: string]: Tree };
type Doc = { [key: string]: Tree };

type Kind = 'integer' | 'real' | 'text' | 'boolean';
/**
 * What an absent or null member gives: a refusal, null, or the stated default. The variants are
 * told apart by which key they carry, so each needs its own key name.
 */
type Presence = { required: true } | { optional: true } | { default: number | string };
interface Field {
  key: string;
  kind: Kind;
  presence: Presence;
}

const required = { required: true } as const;
const optional = { optional: true } as const;

const f = (key: string, kind: Kind, presence: Presence): Field => ({ key, kind, presence });

const ARTIST: Field[] = [
  f('id', 'integer', required),
  f('name', 'text', required),
  f('slug', 'text', required),
  f('popularity', 'integer', required),
  f('genreName', 'text', optional),
  f('upcomingConcerts', 'integer', { default: 0 }),
  f('isFollowed', 'boolean', required),
];

/**
 * With kind 'real', a score written as 3 or as 3.0 is accepted, and both give 3.
 */
const CITY: Field[] = [
  f('id', 'integer', required),
  f('name', 'text', required),
  f('country', 'text', optional),
  f('score', 'real', optional),
];

/**
 * No field is required here, so an empty object is readable: it gives name '', url '' and vendor
 * null. Only a member of the wrong kind makes it unreadable.
 */
const TICKET: Field[] = [
  f('name', 'text', { default: '' }),
  f('url', 'text', { default: '' }),
  f('vendor', 'text', optional),
];

/**
 * Both dates are plain text at this level: any string is readable, whether or not it is a date.
 */
const CONCERT: Field[] = [
  f('id', 'integer', required),
  f('artistName', 'text', required),
  f('artistID', 'integer', required),
  f('date', 'text', required),
  f('dateAdded', 'text', required),
  f('venueName', 'text', required),
  f('cityName', 'text', required),
  f('countryName', 'text', required),
  f('genreName', 'text', optional),
  f('label', 'text', optional),
  f('description', 'text', optional),
  f('ticketURL', 'text', optional),
  f('concertURL', 'text', optional),
  f('isFollowed', 'boolean', required),
];

/** What a concert inside a group takes from the group; its own values there are never looked at. */
const FROM_GROUP = ['artistName', 'artistID', 'genreName', 'isFollowed', 'description'];
/**
 * Of the 14 concert fields 9 remain, from id and date to concertURL. Validating the other five
 * would make the model refuse groups for values that do not count.
 */
const GROUP_CONCERT = CONCERT.filter((field) => !FROM_GROUP.includes(field.key));

/**
 * The identifier's key is artistId here but artistID in a concert; the model carries the value
 * from one to the other.
 */
const GROUP: Field[] = [
  f('artistId', 'integer', required),
  f('artistName', 'text', required),
  f('artistSlug', 'text', optional),
  f('genreName', 'text', optional),
  f('description', 'text', optional),
  f('isFollowed', 'boolean', required),
  f('rankScore', 'real', required),
];

// ---------------------------------------------------------------------------------------------------------
// The model of the reading rules

class Unreadable extends Error {}

/**
 * Undefined signals the wrong kind, so callers must compare with undefined: false, 0 and '' are
 * good values. A JsonReal of 7 is undefined as an integer and 7 as a real, while the plain number
 * 7 is accepted as both.
 */
function valueOfKind(value: Tree | undefined, kind: Kind): number | string | boolean | undefined {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' ? value : undefined;
    case 'real':
      return typeof value === 'number' ? value : value instanceof JsonReal ? value.value : undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
  }
}

/**
 * JsonReal must be excluded although it is an object: otherwise the path walk would descend into
 * its value property and clone would turn it into an ordinary object with a "value" member.
 */
function isObject(value: Tree | undefined): value is Doc {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * Looks at own members only, so an inherited name such as "constructor" counts as absent. The
 * check is borrowed from Object.prototype because the documents have no prototype to supply it.
 */
function member(doc: Doc, key: string): Tree | undefined {
  return Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : undefined;
}

/** The field values the rules give for this object, or Unreadable. */
function expectFields(doc: Doc, fields: Field[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const { key, kind, presence } of fields) {
    const value = member(doc, key);
    // Null is handled before the kind check, so it acts like an absent key: upcomingConcerts null
    // gives 0, genreName null gives null, and name null is unreadable.
    if (value === undefined || value === null) {
      if ('required' in presence) throw new Unreadable(key);
      out[key] = 'default' in presence ? presence.default : null;
      continue;
    }
    const read = valueOfKind(value, kind);
    if (read === undefined) throw new Unreadable(key);
    out[key] = read;
  }
  return out;
}

function expectGroup(doc: Doc): Record<string, unknown> {
  const group = expectFields(doc, GROUP);
  const concerts = member(doc, 'concerts');
  if (!Array.isArray(concerts)) throw new Unreadable('concerts');
  group.concerts = concerts.map((concert) => {
    if (!isObject(concert)) throw new Unreadable('concert');
    // The group's values are put into each concert, whatever the concert holds under those keys.
    // Description is the exception: it is null in each concert even when the group has one.
    return {
      ...expectFields(concert, GROUP_CONCERT),
      artistName: group.artistName,
      artistID: group.artistId,
      genreName: group.genreName,
      isFollowed: group.isFollowed,
      description: null,
    };
  });
  return group;
}

/**
 * Both members are required, and one unreadable item makes the whole page unreadable. Which of
 * several faults is met first makes no difference, since only the fact of a refusal is compared.
 */
function expectPage(doc: Doc, item: (doc: Doc) => Record<string, unknown>): Record<string, unknown> {
  const artists = member(doc, 'artists');
  if (!Array.isArray(artists)) throw new Unreadable('artists');
  const items = artists.map((artist) => {
    if (!isObject(artist)) throw new Unreadable('artist');
    return item(artist);
  });
  const hasMore = valueOfKind(member(doc, 'hasMore'), 'boolean');
  if (hasMore === undefined) throw new Unreadable('hasMore');
  return { artists: items, hasMore };
}

/**
 * `document` must generate only readable documents, `expect` gives the model's answer or throws
 * Unreadable, and `read` takes the JSON text.
 */
interface RecordCase {
  name: string;
  document: fc.Arbitrary<Doc>;
  expect: (doc: Doc) => Record<string, unknown>;
  read: (text: string) => unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Documents

/** Null-prototype objects, so that any key ("__proto__" too) is just a member. */
function doc(entries: [string, Tree | undefined][]): Doc {
  const out: Doc = Object.create(null);
  for (const [key, value] of entries) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * The fixed strings look like other things (null, a number, a date), to show that quoted text
 * stays text.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', '2025-07-01', '2025-07-01T20:30:00Z', 'null', '7', '__proto__'),
);
const integer = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.maxSafeInteger());
/**
 * Covers the three ways a real can be written: as an integer (5), with a whole value (5.0) and as
 * any finite double. Infinities and NaN are kept out because writeJson writes them as null, which
 * the model, looking at the tree, would not expect.
 */
const real = fc.oneof(
  integer,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonReal(d)),
  integer.map((n) => new JsonReal(n)),
);

function valueArbitrary(kind: Kind): fc.Arbitrary<Tree> {
  switch (kind) {
    case 'integer':
      return integer;
    case 'real':
      return real;
    case 'text':
      return text;
    case 'boolean':
      return fc.boolean();
  }
}

/** A member that is absent (undefined), null, or any value at all, for replacing one in a document. */
const anyValue: fc.Arbitrary<Tree | undefined> = fc.letrec<{ value: Tree | undefined; tree: Tree }>(
  (tie) => ({
    value: fc.oneof(fc.constant(undefined), tie('tree')),
    tree: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      integer,
      real,
      text,
      fc.array(tie('tree'), { maxLength: 3 }),
      fc
        .array(fc.tuple(fc.oneof(text, fc.constantFrom('id', 'name', 'artistId', 'concerts')), tie('tree')), {
          maxLength: 3,
        })
        .map((entries) => doc(entries)),
    ),
  }),
).value;

/** A valid object of the fields, with now and then keys no field names. */
function validDoc(fields: Field[], extra: [string, fc.Arbitrary<Tree>][] = []): fc.Arbitrary<Doc> {
  const members = fields.map(({ key, kind, presence }) => {
    const value = valueArbitrary(kind);
    const arbitrary: fc.Arbitrary<Tree | undefined> =
      'required' in presence ? value : fc.oneof(value, fc.constantFrom(undefined, null));
    return arbitrary.map((v): [string, Tree | undefined] => [key, v]);
  });
  const extras = extra.map(([key, arbitrary]) => arbitrary.map((v): [string, Tree | undefined] => [key, v]));
  // These keys are close to real ones, such as "ID" beside "id", or have a special meaning on
  // ordinary objects. None equals a field's key, so they cannot overwrite a known member and must
  // have no effect on the record.
  const unknown = fc.array(
    fc.tuple(fc.constantFrom('extra', 'ID', 'is_followed', '__proto__', 'constructor'), anyValue),
    { maxLength: 2 },
  );
  return fc.tuple(fc.tuple(...members, ...extras), unknown).map(([known, more]) => doc([...known, ...more]));
}

/** A concert object of a group, carrying now and then values of its own where the group's count. */
const groupConcertDoc = validDoc(
  GROUP_CONCERT,
  FROM_GROUP.map((key): [string, fc.Arbitrary<Tree>] => [key, anyValue.map((v) => v ?? null)]),
);
const groupDoc = fc
  .tuple(validDoc(GROUP), fc.array(groupConcertDoc, { maxLength: 3 }))
  .map(([group, concerts]) => doc([...Object.entries(group), ['concerts', concerts]]));

function pageDoc(item: fc.Arbitrary<Doc>): fc.Arbitrary<Doc> {
  return fc.tuple(fc.array(item, { maxLength: 3 }), fc.boolean()).map(([artists, hasMore]) =>
    doc([
      ['artists', artists],
      ['hasMore', hasMore],
    ]),
  );
}

/**
 * `from` is called as a bare function, so a fromJson passed here cannot rely on `this` being its
 * class.
 */
const viaObject = (from: (json: ReturnType<typeof readJsonObjectText>) => unknown) => (text: string) =>
  from(readJsonObjectText(text));

const CASES: RecordCase[] = [
  {
    name: 'Artist',
    document: validDoc(ARTIST),
    expect: (d) => expectFields(d, ARTIST),
    read: viaObject(Artist.fromJson),
  },
  {
    name: 'City',
    document: validDoc(CITY),
    expect: (d) => expectFields(d, CITY),
    read: viaObject(City.fromJson),
  },
  {
    name: 'TicketOption',
    document: validDoc(TICKET),
    expect: (d) => expectFields(d, TICKET),
    read: viaObject(TicketOption.fromJson),
  },
  {
    name: 'Concert',
    document: validDoc(CONCERT),
    expect: (d) => expectFields(d, CONCERT),
    read: viaObject(Concert.fromJson),
  },
  {
    name: 'ArtistConcerts',
    document: groupDoc,
    expect: expectGroup,
    read: viaObject(ArtistConcerts.fromJson),
  },
  {
    name: 'ArtistConcertsResponse',
    document: pageDoc(groupDoc),
    expect: (d) => expectPage(d, expectGroup),
    read: ArtistConcertsResponse.fromJsonText,
  },
  {
    name: 'FollowedArtistsResponse',
    document: pageDoc(validDoc(ARTIST)),
    expect: (d) => expectPage(d, (a) => expectFields(a, ARTIST)),
    read: FollowedArtistsResponse.fromJsonText,
  },
];

// ---------------------------------------------------------------------------------------------------------
// Changes

type Path = (string | number)[];

/**
 * Lists each member and element at any depth, a container before its contents, and leaves out the
 * root. For {a: [1, 2], b: 3} the paths are a, a/0, a/1 and b.
 */
function pathsOf(tree: Tree, prefix: Path = []): Path[] {
  const paths: Path[] = prefix.length ? [prefix] : [];
  if (Array.isArray(tree)) tree.forEach((item, i) => paths.push(...pathsOf(item, [...prefix, i])));
  else if (isObject(tree))
    for (const key of Object.keys(tree)) paths.push(...pathsOf(tree[key], [...prefix, key]));
  return paths;
}

/**
 * Rebuilds containers through doc, so the copies have no prototype either and a rename to
 * "__proto__" makes a plain member. JsonReal leaves are shared, which is harmless because changes
 * replace leaves and do not edit them.
 */
function clone(tree: Tree): Tree {
  if (Array.isArray(tree)) return tree.map(clone);
  if (isObject(tree)) return doc(Object.keys(tree).map((key) => [key, clone(tree[key])]));
  return tree;
}

/**
 * `at` may be any natural number; it is reduced modulo the number of paths. With 4 paths, 9 picks
 * the one at index 1.
 */
type Change = { at: number; replace: Tree | undefined } | { at: number; rename: string };

/** The document with one value replaced or removed, or one key renamed. */
function changed(original: Doc, change: Change): Doc {
  const copy = clone(original) as Doc;
  const paths = pathsOf(copy);
  // An empty document, possible for a ticket option, has nothing to change, and a modulo by zero
  // would give no path.
  if (paths.length === 0) return copy;
  const path = paths[change.at % paths.length];
  let parent: Tree = copy;
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Tree>)[step];
  const last = path[path.length - 1];
  if (Array.isArray(parent)) {
    // An element has no key, so a rename leaves it as it is. Removal puts null in its place, which
    // keeps the array's length.
    const value = 'replace' in change ? change.replace : parent[last as number];
    parent[last as number] = value === undefined ? null : value;
  } else if ('rename' in change) {
    const members = parent as Doc;
    // The value is taken before the delete, so renaming a key to itself keeps the member. If the
    // new name already exists, its old value is overwritten.
    const value = members[last];
    delete members[last];
    members[change.rename] = value;
  } else if (change.replace === undefined) {
    delete (parent as Doc)[last];
  } else {
    (parent as Doc)[last] = change.replace;
  }
  return copy;
}

const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ at: fc.nat(), replace: anyValue }) },
  {
    weight: 1,
    arbitrary: fc.record({
      at: fc.nat(),
      rename: fc.oneof(
        text,
        fc.constantFrom(...new Set([...CONCERT, ...GROUP, ...ARTIST].map((x) => x.key))),
      ),
    }),
  },
);

/** Reads the text and checks the result against the model: the same field values, or a type error. */
function checkReading(recordCase: RecordCase, document: Doc): void {
  const json = writeJson(document);
  let expected: Record<string, unknown> | null;
  try {
    expected = recordCase.expect(document);
  } catch (error) {
    // Only Unreadable is a verdict of the model. Any other error is a failure of the model itself
    // and must surface, not pass as an expected refusal.
    if (!(error instanceof Unreadable)) throw error;
    expected = null;
  }
  if (expected === null) {
    // The subclass is demanded because the written text is valid JSON with safe integers: a plain
    // JsonReadError would mean that the text itself was refused.
    expect(() => recordCase.read(json)).toThrow(JsonTypeError);
  } else {
    // toEqual ignores the class, so a record instance can match the model's plain object; its own
    // fields are what is compared.
    expect(recordCase.read(json)).toEqual(expected);
  }
}

// ---------------------------------------------------------------------------------------------------------

describe.each(CASES)('$name.fromJson', (recordCase) => {
  test('reads every valid document with exactly the values the document gives', () => {
    fc.assert(
      fc.property(recordCase.document, (document) => {
        // Throws if the generator yields a document the model refuses. Without this line
        // checkReading would settle for a matching type error, and the test could pass without
        // reading one record.
        expect(recordCase.expect(document)).toBeDefined();
        checkReading(recordCase, document);
      }),
      { numRuns: 150 },
    );
  });

  test('a document with one value replaced, removed or renamed gives the record the rules imply, or a type error', () => {
    fc.assert(
      fc.property(recordCase.document, change, (document, c) =>
        checkReading(recordCase, changed(document, c)),
      ),
      { numRuns: 400 },
    );
  });

  test('a document text with one code unit changed gives a record or a reading error, nothing else', () => {
    const edit = fc.tuple(fc.nat(), fc.integer({ min: 0, max: 0xffff }), fc.boolean());
    fc.assert(
      fc.property(recordCase.document, edit, (document, [at, code, remove]) => {
        const json = writeJson(document);
        // The text has at least the two braces, so the modulo is never by zero.
        const i = at % json.length;
        const edited = json.slice(0, i) + (remove ? '' : String.fromCharCode(code)) + json.slice(i + 1);
        try {
          recordCase.read(edited);
        } catch (error) {
          // The base class is the right one here, since an edit may break the syntax, enlarge an
          // integer or change a kind. When the reading succeeds, the values are not checked.
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

test('an identifier beyond the exact range of a number makes the page unreadable instead of rounding', () => {
  // Runs from 9007199254740992, the first integer past the safe range, up to 2 to the power 64.
  const unsafe = fc.bigInt({ min: BigInt(Number.MAX_SAFE_INTEGER) + 1n, max: 2n ** 64n });
  fc.assert(
    fc.property(pageDoc(validDoc(ARTIST)), unsafe, fc.boolean(), (page, big, negative) => {
      const artists = page.artists as Doc[];
      fc.pre(artists.length > 0);
      const literal = `${negative ? '-' : ''}${big}`;
      // The literal has to be put in after writing: as a JS number, 9007199254740993 would already
      // have been rounded to 9007199254740992. The marker includes its quotes, so the replacement
      // leaves a bare number.
      const marker = '"__unsafe__"';
      artists[0].id = '__unsafe__';
      const json = writeJson(page).replace(marker, literal);
      expect(() => FollowedArtistsResponse.fromJsonText(json)).toThrow(JsonReadError);
    }),
    { numRuns: 100 },
  );
});

test('the date getters of any concert read never fail and never give an invalid date', () => {
  // Fixes only the shape and leaves the digits free, so impossible dates such as 2025-99-99 come
  // up as well as real ones.
  const isoLike = fc.stringMatching(
    /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[ T]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d{1,9})?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/,
  );
  fc.assert(
    fc.property(
      validDoc(CONCERT),
      fc.oneof(isoLike, text),
      fc.oneof(isoLike, text),
      (document, date, added) => {
        document.date = date;
        document.dateAdded = added;
        const concert = Concert.fromJson(readJsonObjectText(writeJson(document)));
        // An invalid Date does not throw but has NaN as its time, hence the explicit check; a
        // getter that throws fails the property by itself.
        expect(Number.isNaN(concert.parsedDate.getTime())).toBe(false);
        expect(Number.isNaN(concert.parsedDateAdded.getTime())).toBe(false);
      },
    ),
    { numRuns: 500 },
  );
});
