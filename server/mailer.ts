import type { Db } from './database';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  links: string;
  sent_at: string;
}

function toMail(row: MailRow): Mail {
  return {
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    links: JSON.parse(row.links) as string[],
    sentAt: row.sent_at,
  };
}

/** Sends mail into the development mailbox, kept in the database. */
export class Mailer {
  private readonly _insert;
  private readonly _all;
  private readonly _to;

  constructor(
    db: Db,
    private readonly _clock: () => Date,
  ) {
    this._insert = db.prepare(
      'INSERT INTO mails (recipient, subject, body, links, sent_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._all = db.prepare<[], MailRow>('SELECT * FROM mails ORDER BY id');
    this._to = db.prepare<[string], MailRow>(
      'SELECT * FROM mails WHERE lower(recipient) = lower(?) ORDER BY id',
    );
  }

  send(to: string, subject: string, text: string, links: string[]): void {
    this._insert.run(to, subject, text, JSON.stringify(links), this._clock().toISOString());
  }

  /** Every mail, oldest first; only those to `to` when given. */
  list(to?: string): Mail[] {
    return (to ? this._to.all(to) : this._all.all()).map(toMail);
  }

  /** The newest mail to `to`, if any. */
  latest(to: string): Mail | null {
    const mails = this.list(to);
    return mails.length ? mails[mails.length - 1] : null;
  }
}
