const letterFolds: Record<string, string> = {
  ß: 'ss',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  æ: 'ae',
  œ: 'oe',
  ı: 'i',
};

/**
 * A form of a text for comparing names: lower case, without accents, single spaces. Letters of
 * other scripts stay (Αθήνα becomes αθηνα).
 */
export function textKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßøłđðþæœı]/g, (letter) => letterFolds[letter])
    .replace(/[\s\-‐–—_'’.,]+/g, ' ')
    .trim();
}
