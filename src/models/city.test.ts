/*
 * Checks which JSON texts are accepted as a city, how a city is shown as text, and that equality
 * looks at the identifier alone.
 */
import { City } from './city';
import { JsonTypeError, readJsonObjectText } from './json-reader';

const read = (text: string) => City.fromJson(readJsonObjectText(text));

describe('City.fromJson', () => {
  // The score may be written as a fraction or a whole number, and score and country may each be
  // null or left out.
  test.each([
    [
      '{"id":3,"name":"Lyon","country":"France","score":0.5}',
      { id: 3, name: 'Lyon', country: 'France', score: 0.5 },
    ],
    ['{"id":3,"name":"Lyon","score":3}', { score: 3, country: null }],
    ['{"id":3,"name":"Lyon","score":null,"country":null}', { score: null, country: null }],
  ])('%s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // One fault per row: a score given as text, an identifier with a fraction part, no name, and a
  // country that is a number.
  test.each([
    '{"id":3,"name":"Lyon","score":"0.5"}',
    '{"id":3.0,"name":"Lyon"}',
    '{"id":3}',
    '{"id":3,"name":"Lyon","country":1}',
  ])('%s cannot be read', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });
});

describe('City', () => {
  test.each([
    [{ id: 3, name: 'Lyon', country: 'France' }, 'Lyon, France'],
    [{ id: 3, name: 'Lyon' }, 'Lyon'],
    [{ id: 3, name: 'Lyon', country: '' }, 'Lyon'],
  ])('%p reads %p', (fields, text) => {
    // String() calls toString. An empty country must read like a missing one, without a trailing
    // comma.
    expect(String(new City(fields))).toBe(text);
  });

  test('is equal to another city by identifier alone', () => {
    const lyon = new City({ id: 3, name: 'Lyon', country: 'France' });
    // The name differs here and the identifier is the same; the next line turns that around.
    expect(lyon.equals(new City({ id: 3, name: 'Paris' }))).toBe(true);
    expect(lyon.equals(new City({ id: 4, name: 'Lyon', country: 'France' }))).toBe(false);
  });
});
