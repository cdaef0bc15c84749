import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database';

export type AccountStatus = 'pending' | 'active' | 'banned';

export interface Account {
  id: number;
  email: string;
  username: string;
  passwordHash: string | null;
  status: AccountStatus;
  tokenGeneration: number;
  preferredCityId: number | null;
  /** When the account was created, in seconds since the epoch. */
  createdAt: number;
}

interface AccountRow {
  id: number;
  email: string;
  username: string;
  password_hash: string | null;
  status: AccountStatus;
  token_generation: number;
  preferred_city_id: number | null;
  created_at: string;
}

export type LinkPurpose = 'confirm' | 'delete';

export type LinkOutcome =
  { kind: 'ok'; userId: number } | { kind: 'expired' } | { kind: 'used' } | { kind: 'invalid' };

/** The form of an address the service stores and shows: trimmed, in NFC. */
export function normalEmail(email: string): string {
  return email.trim().normalize('NFC');
}

/**
 * The form of an address that identifies an account: one key however the address is spelled, with
 * compatibility forms (full-width letters, ligatures) folded into the plain ones they stand for.
 */
export function emailKey(email: string): string {
  return normalEmail(email).normalize('NFKC').toLowerCase().normalize('NFKC');
}

export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    passwordHash: row.password_hash,
    status: row.status,
    tokenGeneration: row.token_generation,
    preferredCityId: row.preferred_city_id,
    createdAt: Math.floor(Date.parse(row.created_at) / 1000),
  };
}

const columns = 'id, email, username, password_hash, status, token_generation, preferred_city_id, created_at';

/** Users, their single-use mail links, and the removal of an account with all it owns. */
export class AccountStore {
  private readonly _byId;
  private readonly _byEmail;
  private readonly _byUsername;
  private readonly _byGoogle;
  private readonly _insert;
  private readonly _insertLink;
  private readonly _findLink;
  private readonly _useLink;

  constructor(
    private readonly _db: Db,
    private readonly _clock: () => Date,
  ) {
    this._byId = _db.prepare<[number], AccountRow>(`SELECT ${columns} FROM users WHERE id = ?`);
    this._byEmail = _db.prepare<[string], AccountRow>(`SELECT ${columns} FROM users WHERE email_key = ?`);
    this._byUsername = _db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username_key = ?');
    this._byGoogle = _db.prepare<[string], AccountRow>(
      `SELECT ${columns} FROM users WHERE google_subject = ?`,
    );
    this._insert = _db.prepare(
      `INSERT INTO users (email, email_key, username, username_key, password_hash, status, google_subject, created_at)
       VALUES (@email, @emailKey, @username, @usernameKey, @passwordHash, @status, @googleSubject, @createdAt)`,
    );
    this._insertLink = _db.prepare(
      'INSERT INTO link_tokens (token_hash, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this._findLink = _db.prepare<
      [string, LinkPurpose],
      { user_id: number; expires_at: number; used_at: number | null }
    >('SELECT user_id, expires_at, used_at FROM link_tokens WHERE token_hash = ? AND purpose = ?');
    this._useLink = _db.prepare(
      'UPDATE link_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    );
  }

  private _now(): number {
    return Math.floor(this._clock().getTime() / 1000);
  }

  byId(id: number): Account | null {
    return toAccount(this._byId.get(id));
  }

  byEmail(email: string): Account | null {
    return toAccount(this._byEmail.get(emailKey(email)));
  }

  byGoogleSubject(subject: string): Account | null {
    return toAccount(this._byGoogle.get(subject));
  }

  usernameTaken(username: string): boolean {
    return this._byUsername.get(usernameKey(username)) !== undefined;
  }

  /** Creates the account; null when the address or user name was taken in the meantime. */
  create(fields: {
    email: string;
    username: string;
    passwordHash: string | null;
    status: AccountStatus;
    googleSubject?: string;
  }): number | null {
    try {
      const result = this._insert.run({
        email: normalEmail(fields.email),
        emailKey: emailKey(fields.email),
        username: fields.username,
        usernameKey: usernameKey(fields.username),
        passwordHash: fields.passwordHash,
        status: fields.status,
        googleSubject: fields.googleSubject ?? null,
        createdAt: this._clock().toISOString(),
      });
      return Number(result.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  /** A free user name made from `base` (for accounts created by Google sign-in). */
  freeUsername(base: string): string {
    const clean =
      base
        .normalize('NFC')
        .replace(/[^\p{L}\p{N}._-]+/gu, '')
        .slice(0, 24) || 'user';
    const stem = clean.length >= 3 ? clean : `${clean}user`;
    if (!this.usernameTaken(stem)) return stem;
    for (let n = 2; ; n++) {
      if (!this.usernameTaken(`${stem}${n}`)) return `${stem}${n}`;
    }
  }

  setStatus(id: number, status: AccountStatus): void {
    this._db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, id);
  }

  /**
   * Links a Google identity. An account still waiting for its confirmation loses its password and its
   * links: whoever signed up with the address may not be its owner, whom Google has just vouched for.
   */
  linkGoogle(id: number, subject: string): void {
    this._db.transaction(() => {
      const status = this._db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(id);
      if (status === 'pending') {
        this._db
          .prepare(
            "UPDATE users SET google_subject = ?, status = 'active', password_hash = NULL WHERE id = ?",
          )
          .run(subject, id);
        this._db.prepare('DELETE FROM link_tokens WHERE user_id = ?').run(id);
      } else {
        this._db.prepare('UPDATE users SET google_subject = ? WHERE id = ?').run(subject, id);
      }
    })();
  }

  setPasswordHash(id: number, hash: string): void {
    this._db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  setPreferredCity(id: number, cityId: number | null): void {
    this._db.prepare('UPDATE users SET preferred_city_id = ? WHERE id = ?').run(cityId, id);
  }

  /** A new single-use link token; only its hash is kept. */
  createLink(userId: number, purpose: LinkPurpose, ttlSeconds: number): string {
    const token = randomBytes(32).toString('base64url');
    this._insertLink.run(tokenHash(token), purpose, userId, this._now() + ttlSeconds);
    return token;
  }

  /** What using a link token would give, without using it. */
  checkLink(token: string, purpose: LinkPurpose): LinkOutcome {
    const row = this._findLink.get(tokenHash(token), purpose);
    if (!row) return { kind: 'invalid' };
    if (row.used_at !== null) return { kind: 'used' };
    if (row.expires_at <= this._now()) return { kind: 'expired' };
    return { kind: 'ok', userId: row.user_id };
  }

  /** Uses a link token and runs `action` for its user in the same transaction. */
  useLink(token: string, purpose: LinkPurpose, action: (userId: number) => void): LinkOutcome {
    const hash = tokenHash(token);
    return this._db.transaction((): LinkOutcome => {
      const outcome = this.checkLink(token, purpose);
      if (outcome.kind !== 'ok') return outcome;
      this._useLink.run(this._now(), hash);
      action(outcome.userId);
      return outcome;
    })();
  }

  /** Removes the account with its follows, settings, sessions and links. */
  delete(id: number): void {
    this._db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
