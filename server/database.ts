import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * A string is run as a script of SQL statements; a function gets the open connection and suits
 * changes that need JavaScript, such as Unicode normalisation. Both run inside the transaction
 * that `migrate` opens, so a throw undoes the whole step.
 */
export type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version on; PRAGMA user_version records how far a file has come.
// They run with foreign keys off (a table rebuilt in place must not cascade), checked before commit.
export const migrations: Migration[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    country_id INTEGER NOT NULL REFERENCES countries(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    population INTEGER NOT NULL
  );
  CREATE TABLE city_aliases (
    city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
    alias TEXT NOT NULL,
    PRIMARY KEY (city_id, alias)
  ) WITHOUT ROWID;
  -- The cities whose concerts a feed placed in city_id shows, city_id itself included.
  CREATE TABLE city_areas (
    city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
    member_city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
    PRIMARY KEY (city_id, member_city_id)
  ) WITHOUT ROWID;
  -- IPv4 address blocks with their city, the stand-in for a geolocation database.
  CREATE TABLE ip_blocks (
    first_address INTEGER PRIMARY KEY,
    last_address INTEGER NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE
  );

  CREATE TABLE genre_families (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE genres (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES genre_families(id),
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE artists (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    popularity INTEGER NOT NULL,
    genre_id INTEGER NOT NULL REFERENCES genres(id),
    description TEXT,
    label TEXT
  );
  CREATE INDEX artists_by_popularity ON artists(popularity DESC, id);

  CREATE TABLE venues (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    name TEXT NOT NULL
  );
  CREATE TABLE concerts (
    id INTEGER PRIMARY KEY,
    artist_id INTEGER NOT NULL REFERENCES artists(id) ON DELETE CASCADE,
    venue_id INTEGER NOT NULL REFERENCES venues(id),
    -- city and genre family repeat the venue's and the artist's so that the feed reads one index
    city_id INTEGER NOT NULL REFERENCES cities(id),
    family_id INTEGER NOT NULL REFERENCES genre_families(id),
    date TEXT NOT NULL,
    date_added TEXT NOT NULL,
    label TEXT
  );
  CREATE INDEX concerts_by_city_date ON concerts(city_id, date);
  CREATE INDEX concerts_by_artist_date ON concerts(artist_id, date);

  CREATE TABLE vendors (id INTEGER PRIMARY KEY, name TEXT NOT NULL, host TEXT NOT NULL);
  CREATE TABLE ticket_options (
    concert_id INTEGER NOT NULL REFERENCES concerts(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    vendor_id INTEGER NOT NULL REFERENCES vendors(id),
    name TEXT NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (concert_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'banned')),
    token_generation INTEGER NOT NULL DEFAULT 0,
    preferred_city_id INTEGER REFERENCES cities(id) ON DELETE SET NULL,
    google_subject TEXT UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    artist_id INTEGER NOT NULL REFERENCES artists(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, artist_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_by_artist ON follows(artist_id);
  -- Only a hash of each refresh token's id is kept.
  CREATE TABLE refresh_tokens (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoked_reason TEXT
  ) WITHOUT ROWID;
  CREATE INDEX refresh_tokens_by_user ON refresh_tokens(user_id);
  CREATE TABLE link_tokens (
    token_hash TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'delete')),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX link_tokens_by_user ON link_tokens(user_id);

  CREATE TABLE mails (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  `,
  // Recommendations find the artists of the genres a user follows through this index.
  `
  CREATE INDEX artists_by_genre ON artists(genre_id, popularity DESC, id);
  `,
  // Account ids are never given twice (AUTOINCREMENT), so a deleted account's tokens name nobody;
  // refresh tokens belong to a session (family) with an end; mail is no longer kept, as it held
  // the raw link tokens.
  `
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'banned')),
    token_generation INTEGER NOT NULL DEFAULT 0,
    preferred_city_id INTEGER REFERENCES cities(id) ON DELETE SET NULL,
    google_subject TEXT UNIQUE,
    created_at TEXT NOT NULL
  );
  INSERT INTO users_new SELECT id, email, email_key, username, username_key, password_hash, status,
    token_generation, preferred_city_id, google_subject, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;

  ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN session_ends_at INTEGER;
  UPDATE refresh_tokens SET family = id_hash, session_ends_at = expires_at;
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family);

  DROP TABLE mails;
  `,
  // Address keys in the NFC form that look-ups now use. A key that would collide with another
  // account's stays as it was: that account is then found only through Google.
  (db) => {
    // `all()` finishes the read before the first update, so the loop does not change the table
    // under an open cursor.
    const rows = db.prepare<[], { id: number; email_key: string }>('SELECT id, email_key FROM users').all();
    // OR IGNORE turns a clash with the UNIQUE constraint into a skipped row; a plain UPDATE would
    // throw and roll back the whole step.
    const update = db.prepare('UPDATE OR IGNORE users SET email_key = ? WHERE id = ?');
    for (const row of rows) {
      // An `e` followed by a combining acute accent becomes the single `é`; a key already in NFC
      // compares equal and is not written.
      const key = row.email_key.normalize('NFC');
      if (key !== row.email_key) update.run(key, row.id);
    }
  },
  // Address keys with compatibility forms folded (full-width letters are the plain ones), as
  // look-ups now make them. A key that would collide with another account's stays as it was.
  (db) => {
    const rows = db.prepare<[], { id: number; email_key: string }>('SELECT id, email_key FROM users').all();
    const update = db.prepare('UPDATE OR IGNORE users SET email_key = ? WHERE id = ?');
    for (const row of rows) {
      // The second NFKC is needed because lower-casing can undo the first: J with a combining
      // caron has no composed capital, but its lower-case pair composes to `ǰ`.
      const key = row.email_key.normalize('NFKC').toLowerCase().normalize('NFKC');
      if (key !== row.email_key) update.run(key, row.id);
    }
  },
];

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'gigrover.sqlite'));
  // With a write-ahead log other connections can read while one writes, as the load tests do while
  // the service runs.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints instead of at each commit: a killed process loses no
  // committed transaction, though a power cut may drop the latest ones.
  db.pragma('synchronous = NORMAL');
  // The setting belongs to the connection, not to the file; without it the ON DELETE clauses of
  // the schema may do nothing.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 s before it fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A file at version 3 runs the steps at index 3 and 4 and ends at 5; a new file starts at 0 and
 * runs them all. When a step fails, those before it stay committed, so the next opening resumes at
 * the failed one.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // There are no steps downwards, so a file with a later schema is refused.
  if (current > migrations.length) {
    throw new Error(`The database has schema version ${current}, newer than this service knows`);
  }
  if (current === migrations.length) return;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < migrations.length; version++) {
      db.transaction(() => {
        const step = migrations[version];
        if (typeof step === 'string') db.exec(step);
        else step(db);
        // The check returns one row for each broken reference; the throw rolls the step back.
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Schema version ${version + 1} would break references between tables`);
        }
        // Raised in the step's own transaction, so that a crash leaves both the change and the new
        // number or neither.
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts the key or replaces its value in one statement; a plain INSERT would fail on the primary
 * key at the second write of a key.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
