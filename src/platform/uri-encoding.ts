// A lone surrogate cannot be encoded as UTF-8; it stands for the replacement character instead.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * A query-string term: percent-encoded as a URI component (UTF-8; letters, digits and - _ . ! ~ * ' ( )
 * as they are, every other byte as %XX), with a space as "+".
 */
export function encodeQueryTerm(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

/**
 * A query-string value in form encoding: as `encodeQueryTerm`, but only letters, digits and - . _ ~ stay
 * as they are.
 */
export function encodeFormValue(text: string): string {
  return encodeQueryTerm(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
