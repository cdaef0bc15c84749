import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

/** Mails the development mailbox keeps, newest last; older ones are dropped. */
const mailboxLimit = 1000;

/**
 * Sends the service's mail through SMTP when a server is configured, and with development features
 * on also into the development mailbox, which lives in memory only: mail holds the raw link tokens,
 * which nothing stores.
 */
export class Mailer {
  private readonly _mailbox: Mail[] = [];
  private readonly _transport: Transporter | null;
  private _nextId = 1;

  constructor(
    private readonly _options: { smtpUrl: string | null; from: string; devMailbox: boolean },
    private readonly _clock: () => Date,
  ) {
    this._transport = _options.smtpUrl ? nodemailer.createTransport(_options.smtpUrl) : null;
  }

  /** Whether mail reaches anyone: through SMTP, or into the development mailbox. */
  get canSend(): boolean {
    return this._transport !== null || this._options.devMailbox;
  }

  /** Delivers one mail; fails when the SMTP server does not take it. */
  async send(to: string, subject: string, text: string, links: string[]): Promise<void> {
    if (this._transport) await this._transport.sendMail({ from: this._options.from, to, subject, text });
    else if (!this._options.devMailbox) throw new Error('No mail server is configured (SMTP_URL)');
    if (this._options.devMailbox) {
      this._mailbox.push({
        id: this._nextId++,
        to,
        subject,
        text,
        links,
        sentAt: this._clock().toISOString(),
      });
      if (this._mailbox.length > mailboxLimit) this._mailbox.shift();
    }
  }

  /** The development mailbox, oldest first; only mail to `to` when given. */
  list(to?: string): Mail[] {
    if (!to) return [...this._mailbox];
    const wanted = to.toLowerCase();
    return this._mailbox.filter((mail) => mail.to.toLowerCase() === wanted);
  }

  /** The newest mail to `to`, if any. */
  latest(to: string): Mail | null {
    const mails = this.list(to);
    return mails.length ? mails[mails.length - 1] : null;
  }

  close(): void {
    this._transport?.close();
  }
}
