/*
 * Checks form encoding against exact strings: UTF-8 percent escapes, a space as plus, and a lone
 * surrogate sent as U+FFFD.
 */
import { encodeFormValue } from './uri-encoding';

describe('encodeFormValue', () => {
  it.each([
    ['São Paulo', 'S%C3%A3o+Paulo'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a&b=c+d/e?f#g%', 'a%26b%3Dc%2Bd%2Fe%3Ff%23g%25'],
    ['Köln 🎸', 'K%C3%B6ln+%F0%9F%8E%B8'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeFormValue(text)).toBe(encoded);
  });
});
