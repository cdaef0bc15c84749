/** An address as far as the app reads it: its scheme and host. */
export interface ParsedUri {
  scheme: string;
  /** Lower-cased; empty when the address has no authority or an empty one. */
  host: string;
}

// The generic URI syntax splits every text; what makes a text unreadable is checked part by part below.
const URI_PARTS = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;
const IP_LITERAL = /^(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\.[A-Za-z0-9._~!$&'()*+,;=:-]+)$/;
// ASCII characters that may not appear in a host name; letters outside ASCII are accepted.
const BAD_HOST_CHARACTER = /[\u0000-\u0020"<>\\^`{|}[\]\u007f/?#@:]/;

function parseAuthority(authority: string): string | null {
  const at = authority.lastIndexOf('@');
  const hostAndPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(1, close);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (!IP_LITERAL.test(host)) return null;
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
    if (BAD_HOST_CHARACTER.test(host)) return null;
  }
  if (!PORT.test(port)) return null;
  return host.toLowerCase();
}

/** Reads an absolute or relative address leniently; null only when it cannot be read at all. */
export function parseUri(text: string): ParsedUri | null {
  const m = URI_PARTS.exec(text);
  if (m === null) return null;
  const scheme = m[1];
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let host = '';
  if (m[2] !== undefined) {
    const parsed = parseAuthority(m[2]);
    if (parsed === null) return null;
    host = parsed;
  }
  return { scheme: scheme?.toLowerCase() ?? '', host };
}

/** The host of the address, '' when it has none, or the text itself when it is no address. */
export function getDomain(url: string): string {
  const parsed = parseUri(url);
  return parsed === null ? url : parsed.host;
}
