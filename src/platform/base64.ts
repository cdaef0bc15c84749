/**
 * Turns Base64url text into bytes and bytes into UTF-8 text, throwing on malformed input instead
 * of skipping or replacing it. The lookup table is filled once at load and only read afterwards.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Strict Base64url decoding; "=" padding is optional but must be right when present. */
export function decodeBase64Url(text: string): Uint8Array {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) {
    end--;
    padding++;
  }
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) throw new Error('Invalid Base64 padding');
  // One leftover character carries 6 bits, too few for a byte.
  if (end % 4 === 1) throw new Error('Invalid Base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUES[c] : -1;
    if (v < 0) throw new Error('Invalid Base64 character');
    // At most 12 bits are pending; older ones above them are masked off on output. For "TWE", 19
    // and 22 give 1238, and 1238 >> 4 is 77 ("M"); the 4 left bits and the next 6 give 97 ("a").
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

/** Strict UTF-8: malformed sequences, overlong forms and surrogates are errors. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i++;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new Error('Malformed UTF-8');
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Past the end the byte is undefined, so a truncated sequence throws too.
      if (b === undefined || (b & 0xc0) !== 0x80) throw new Error('Malformed UTF-8');
      cp = (cp << 6) | (b & 0x3f);
    }
    // min catches overlong forms: E0 80 80 yields 0, below 0x800.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Error('Malformed UTF-8');
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
