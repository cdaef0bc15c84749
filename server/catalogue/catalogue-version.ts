import type { Db } from '../database';

/** The catalogue's version, raised by every reseed; holders of derived data compare it on use. */
export class CatalogueVersion {
  private readonly _read;

  constructor(db: Db) {
    this._read = db.prepare<[], string>("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck();
  }

  current(): string {
    return this._read.get() ?? '0';
  }
}
