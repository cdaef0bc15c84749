/*
 * Feeds JSON text through readJsonObjectText into TicketOption.fromJson and compares the result
 * with a directly built option. Missing and null fields must read alike, and a value of another
 * type must throw JsonTypeError.
 */
import { JsonTypeError, readJsonObjectText } from './json-reader';
import { TicketOption } from './ticket-option';

const read = (text: string) => TicketOption.fromJson(readJsonObjectText(text));

describe('TicketOption.fromJson', () => {
  test.each([
    ['{}', { name: '', url: '', vendor: null }],
    ['{"name":null,"url":null,"vendor":null}', { name: '', url: '', vendor: null }],
    [
      '{"name":"Box office","url":"https://b.example","vendor":"bo"}',
      { name: 'Box office', url: 'https://b.example', vendor: 'bo' },
    ],
  ])('%s', (text, expected) => {
    expect(read(text)).toEqual(new TicketOption(expected));
  });

  // One wrong field fails the whole read, even beside valid ones.
  test.each(['{"name":"x","url":"y","vendor":5}', '{"name":5}', '{"url":false}'])(
    '%s cannot be read',
    (text) => {
      expect(() => read(text)).toThrow(JsonTypeError);
    },
  );
});
