/*
 * Checks how a ticket response becomes the list of links shown, and how the web search address is
 * written. The list tests go through entries(), which sends a plain object through JSON text and
 * the app's own reader, then keeps the name and address of each option. Missing or odd search
 * terms merely leave an entry out, while a malformed options list makes the whole call throw.
 */
import { JsonObject, readJsonObjectText } from '../models/json-reader';
import { buildTicketOptions, duckDuckGoUrl } from './ticket-service';

function entries(json: object) {
  return buildTicketOptions(readJsonObjectText(JSON.stringify(json))).map((o) => [o.name, o.url]);
}

describe('duckDuckGoUrl', () => {
  test('encodes spaces as "+", "&" and letters outside ASCII as UTF-8 escapes', () => {
    expect(duckDuckGoUrl('Quartet X & Friends', 'São Paulo', '2025-07-01')).toBe(
      'https://duckduckgo.com/?t=h_&q=Tickets+Quartet+X+%26+Friends+S%C3%A3o+Paulo+2025-07-01&ia=web',
    );
  });

  // A space becomes "+", so a real plus has to become %2B to stay distinct. A lone surrogate has
  // no UTF-8 form and is written as the replacement character, EF BF BD.
  test.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['a+b', 'a%2Bb'],
    ['50%', '50%25'],
    ['x/y?z#w=1', 'x%2Fy%3Fz%23w%3D1'],
    ['Björk 🎵', 'Bj%C3%B6rk+%F0%9F%8E%B5'],
    ['two  spaces', 'two++spaces'],
    ['lone \uD800 surrogate', 'lone+%EF%BF%BD+surrogate'],
  ])('term %p is written %p', (term, written) => {
    expect(duckDuckGoUrl(term, 'c', 'd')).toBe(
      `https://duckduckgo.com/?t=h_&q=Tickets+${written}+c+d&ia=web`,
    );
  });
});

describe('the entries', () => {
  // The expected link comes from the function itself, whose exact output is checked above; here
  // only its place in the list matters.
  const search = duckDuckGoUrl('Quartet X', 'Berlin', '2025-07-01');

  test('the concert page first, the vendors in the order sent, the web search last', () => {
    expect(
      entries({
        artistName: 'Quartet X',
        cityName: 'Berlin',
        date: '2025-07-01',
        concertURL: 'https://gigrover.app/concerts/42',
        options: [
          { name: 'Vendor B', url: 'https://b.example/t/1' },
          { name: 'Vendor A', url: 'https://a.example/t/1', vendor: 'a' },
        ],
      }),
    ).toEqual([
      ['gigrover.app', 'https://gigrover.app/concerts/42'],
      ['Vendor B', 'https://b.example/t/1'],
      ['Vendor A', 'https://a.example/t/1'],
      ['duckduckgo.com', search],
    ]);
  });

  // An address whose host cannot be read is dropped here when it holds the own domain, while one
  // without a host stays. The empty object stays too, as an option with empty name and address.
  test("links of the service's own site are dropped, whatever their case or sub-domain", () => {
    expect(
      entries({
        options: [
          { name: 'own', url: 'https://gigrover.app/concerts/42' },
          { name: 'sub', url: 'https://tickets.GIGROVER.app/x' },
          { name: 'unreadable', url: 'http://bad host.gigrover.app/' },
          { name: 'no host', url: '/tickets/42' },
          { name: 'look-alike path', url: 'https://vendor.example/gigrover.app' },
          {},
        ],
      }),
    ).toEqual([
      ['no host', '/tickets/42'],
      ['look-alike path', 'https://vendor.example/gigrover.app'],
      ['', ''],
    ]);
  });

  // A number or null in place of a term counts as missing and does not throw, unlike a wrong type
  // inside options.
  test.each([
    [{ cityName: 'Berlin', date: '2025-07-01' }],
    [{ artistName: '', cityName: 'Berlin', date: '2025-07-01' }],
    [{ artistName: 'Quartet X', cityName: 'Berlin', date: '' }],
    [{ artistName: 'Quartet X', cityName: null, date: '2025-07-01' }],
    [{ artistName: 'Quartet X', cityName: 7, date: '2025-07-01' }],
  ])('no web search without all three terms: %p', (terms) => {
    expect(entries(terms)).toEqual([]);
  });

  test('a concert page that is empty or not a text adds no entry', () => {
    expect(entries({ concertURL: '' })).toEqual([]);
    expect(entries({ concertURL: 42 })).toEqual([]);
  });

  // The date is neither parsed nor reformatted: "1 July" only has its space turned into "+".
  test('the date is used exactly as sent', () => {
    expect(entries({ artistName: 'A', cityName: 'B', date: '1 July' })).toEqual([
      ['duckduckgo.com', 'https://duckduckgo.com/?t=h_&q=Tickets+A+B+1+July&ia=web'],
    ]);
  });

  // One bad item fails the whole response; the readable options are not returned without it.
  test.each([
    [{ options: {} }],
    [{ options: [1] }],
    [{ options: [{ name: 5 }] }],
    [{ options: [{ vendor: 1 }] }],
  ])('an unreadable response %p fails', (json) => {
    expect(() => buildTicketOptions(readJsonObjectText(JSON.stringify(json)))).toThrow();
  });

  test('an empty response has no entries', () => {
    expect(buildTicketOptions(new JsonObject())).toEqual([]);
  });
});
