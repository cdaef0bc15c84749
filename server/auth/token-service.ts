import { createHash, randomBytes, type KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Db } from '../database';

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface AccessClaims {
  userId: number;
  generation: number;
  /** Seconds since the epoch. */
  issuedAt: number;
  /** The session (refresh-token family) the token was issued to; absent in tokens of before. */
  session?: string;
}

interface TokenSettings {
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshReuseGrace: number;
  sessionLifetime: number;
}

interface RefreshRow {
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  family: string;
  session_ends_at: number;
}

const issuer = 'gigrover';
const audience = 'gigrover-api';
const requiredClaims = ['iss', 'aud', 'sub', 'iat', 'exp', 'jti', 'typ'];
const verifiedCacheLimit = 20_000;

function idHash(jti: string): string {
  return createHash('sha256').update(jti).digest('base64url');
}

/** The session's name in its access tokens: not the family's key, which finds its refresh tokens. */
function sessionId(family: string): string {
  return createHash('sha256').update(`session:${family}`).digest('base64url').slice(0, 22);
}

/** Signs, checks and rotates the session tokens (HS256 JWTs). */
export class TokenService {
  private readonly _findRefresh;
  private readonly _revokeRefresh;
  private readonly _revokeFamily;
  private readonly _insertRefresh;
  private readonly _dropExpired;
  private readonly _revokeAll;
  private readonly _user;
  // Access tokens whose signature has been checked, with their expiry: the hot paths check each
  // token once, not on every request. Expiry is still checked on every use.
  private readonly _verified = new Map<string, AccessClaims & { expires: number }>();
  // Sessions ended by a replayed refresh token, with when: their access tokens stop at once, not when
  // they expire. Kept for an access token's lifetime, the longest any of them could still live.
  private readonly _endedSessions = new Map<string, number>();

  constructor(
    private readonly _db: Db,
    private readonly _secret: KeyObject,
    private readonly _settings: TokenSettings,
    private readonly _clock: () => Date,
  ) {
    this._findRefresh = _db.prepare<[string], RefreshRow>(
      'SELECT user_id, expires_at, revoked_at, revoked_reason, family, session_ends_at FROM refresh_tokens WHERE id_hash = ?',
    );
    this._revokeFamily = _db.prepare(
      "UPDATE refresh_tokens SET revoked_at = ?, revoked_reason = 'reused' WHERE family = ? AND (revoked_at IS NULL OR revoked_reason = 'rotated')",
    );
    this._revokeRefresh = _db.prepare(
      "UPDATE refresh_tokens SET revoked_at = ?, revoked_reason = 'rotated' WHERE id_hash = ? AND revoked_at IS NULL",
    );
    this._insertRefresh = _db.prepare(
      'INSERT INTO refresh_tokens (id_hash, user_id, expires_at, family, session_ends_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._dropExpired = _db.prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND expires_at < ?');
    this._revokeAll = _db.prepare(
      "UPDATE refresh_tokens SET revoked_at = ?, revoked_reason = 'revoked' WHERE user_id = ? AND (revoked_at IS NULL OR revoked_reason = 'rotated')",
    );
    this._user = _db.prepare<[number], { status: string; token_generation: number }>(
      'SELECT status, token_generation FROM users WHERE id = ?',
    );
    // A restart forgets nothing: the sessions ended within an access token's lifetime.
    const recent = _db
      .prepare<[number], { family: string; revoked_at: number }>(
        "SELECT family, MAX(revoked_at) AS revoked_at FROM refresh_tokens WHERE revoked_reason = 'reused' AND revoked_at >= ? GROUP BY family",
      )
      .all(this._now() - _settings.accessTokenTtl);
    for (const row of recent) this._endedSessions.set(sessionId(row.family), row.revoked_at);
  }

  private _endSession(family: string): void {
    const now = this._now();
    this._endedSessions.set(sessionId(family), now);
    // Entries older than an access token's life can go; the oldest are first in the map.
    for (const [id, at] of this._endedSessions) {
      if (now - at <= this._settings.accessTokenTtl) break;
      this._endedSessions.delete(id);
    }
  }

  private _now(): number {
    return Math.floor(this._clock().getTime() / 1000);
  }

  /** A pair whose refresh token expires at the latest when its session ends. */
  private async _sign(
    userId: number,
    generation: number,
    sessionEnds: number,
    family: string | null,
  ): Promise<{ pair: TokenPair; jti: string; expires: number; family: string }> {
    const now = this._now();
    const jti = randomBytes(18).toString('base64url');
    // A new session is named after its first refresh token.
    const ownFamily = family ?? idHash(jti);
    const expires = Math.min(now + this._settings.refreshTokenTtl, sessionEnds);
    const access = await new SignJWT({ typ: 'access', gen: generation, sid: sessionId(ownFamily) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + this._settings.accessTokenTtl)
      .setJti(randomBytes(12).toString('base64url'))
      .sign(this._secret);
    const refresh = await new SignJWT({ typ: 'refresh' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(expires)
      .setJti(jti)
      .sign(this._secret);
    return { pair: { access, refresh }, jti, expires, family: ownFamily };
  }

  private async _verify(token: string, type: 'access' | 'refresh') {
    const lifetime = type === 'access' ? this._settings.accessTokenTtl : this._settings.refreshTokenTtl;
    try {
      const { payload } = await jwtVerify(token, this._secret, {
        issuer,
        audience,
        algorithms: ['HS256'],
        requiredClaims,
        currentDate: this._clock(),
        maxTokenAge: lifetime,
      });
      if (payload.typ !== type || typeof payload.sub !== 'string' || !/^\d+$/.test(payload.sub)) return null;
      // Never longer-lived than the service issues them, and never from the future.
      if (payload.exp! - payload.iat! > lifetime || payload.iat! > this._now()) return null;
      return payload;
    } catch {
      return null;
    }
  }

  /** A new pair for a user who has just proved who they are. */
  async issue(userId: number): Promise<TokenPair> {
    const user = this._user.get(userId);
    const sessionEnds = this._now() + this._settings.sessionLifetime;
    const signed = await this._sign(userId, user?.token_generation ?? 0, sessionEnds, null);
    const family = signed.family;
    this._db.transaction(() => {
      this._dropExpired.run(userId, this._now());
      this._insertRefresh.run(family, userId, signed.expires, family, sessionEnds);
    })();
    return signed.pair;
  }

  /** The user and token generation of a valid access token, or null. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    const known = this._verified.get(token);
    if (known) {
      if (this._clock().getTime() / 1000 < known.expires && !this._ended(known.session)) {
        return {
          userId: known.userId,
          generation: known.generation,
          issuedAt: known.issuedAt,
          session: known.session,
        };
      }
      this._verified.delete(token);
      return null;
    }
    const payload = await this._verify(token, 'access');
    if (!payload || !Number.isSafeInteger(payload.gen) || typeof payload.exp !== 'number') return null;
    if (payload.sid !== undefined && typeof payload.sid !== 'string') return null;
    const claims: AccessClaims = {
      userId: Number(payload.sub),
      generation: payload.gen as number,
      issuedAt: payload.iat!,
      ...(payload.sid === undefined ? {} : { session: payload.sid as string }),
    };
    if (this._ended(claims.session)) return null;
    if (this._verified.size >= verifiedCacheLimit) this._verified.delete(this._verified.keys().next().value!);
    this._verified.set(token, { ...claims, expires: payload.exp });
    return claims;
  }

  private _ended(session: string | undefined): boolean {
    return session !== undefined && this._endedSessions.size > 0 && this._endedSessions.has(session);
  }

  /**
   * Exchanges a refresh token for a new pair of the same session and retires it. A token retired by
   * rotation moments ago is still taken during the reuse grace, so that parallel refreshes of one
   * client all succeed; used later, it was copied, and its whole session ends.
   */
  async rotate(refreshToken: string): Promise<TokenPair | null> {
    const payload = await this._verify(refreshToken, 'refresh');
    if (!payload || typeof payload.jti !== 'string') return null;
    const userId = Number(payload.sub);
    const hash = idHash(payload.jti);
    const user = this._user.get(userId);
    const known = this._findRefresh.get(hash);
    if (!user || user.status !== 'active' || !known) return null;
    const signed = await this._sign(userId, user.token_generation, known.session_ends_at, known.family);
    // Checked again after the awaits above, inside the transaction that retires it.
    return this._db.transaction(() => {
      const now = this._now();
      const row = this._findRefresh.get(hash);
      if (!row || row.user_id !== userId || row.expires_at <= now || row.session_ends_at <= now) return null;
      if (row.revoked_at !== null) {
        const inGrace =
          row.revoked_reason === 'rotated' &&
          this._settings.refreshReuseGrace > 0 &&
          now - row.revoked_at <= this._settings.refreshReuseGrace;
        if (!inGrace) {
          if (row.revoked_reason === 'rotated') {
            this._revokeFamily.run(now, row.family);
            this._endSession(row.family);
          }
          return null;
        }
      }
      const current = this._user.get(userId);
      if (!current || current.status !== 'active' || current.token_generation !== user.token_generation)
        return null;
      this._revokeRefresh.run(now, hash);
      this._dropExpired.run(userId, now);
      this._insertRefresh.run(idHash(signed.jti), userId, signed.expires, row.family, row.session_ends_at);
      return signed.pair;
    })();
  }

  /** Ends every session of a user: refresh tokens are revoked and access tokens stop being accepted. */
  revokeAll(userId: number): number {
    return this._db.transaction(() => {
      const changes = this._revokeAll.run(this._now(), userId).changes;
      this._db.prepare('UPDATE users SET token_generation = token_generation + 1 WHERE id = ?').run(userId);
      return changes;
    })();
  }
}
