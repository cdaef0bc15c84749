function base64Url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** An unsigned token with the given payload; the app only reads its "exp". */
export function fakeJwt(payload: Record<string, unknown> | string): string {
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(body)}.c2lnbmF0dXJl`;
}

/** A token whose "exp" lies `seconds` from now. */
export function jwtExpiringIn(seconds: number, now = Date.now()): string {
  return fakeJwt({ exp: Math.floor(now / 1000) + seconds, sub: 'user' });
}
