/*
 * Gives developers handles on the running service under /dev: reading sent mail, issuing
 * Google-style ID tokens, ending sessions, banning accounts, injecting faults and adding concerts.
 * The handlers work on the stores in the shared context, so their effects show in the ordinary
 * API. Schemas reject malformed bodies first, then lookups answer 404 before anything is changed.
 * Times come from the context's clock, so tokens and new concerts follow a clock that a test has
 * moved.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { ApiError } from '../api-error';
import { faultModes, type FaultMode } from '../fault-injector';
import { escapeHtml, htmlPage } from '../html-page';
import type { Mail } from '../mailer';
import { googleIssuers } from './auth-routes';
import type { ServiceContext } from './service-context';
import { isEmail } from './service-context';

/**
 * Checks only type and length; whether the text is an address or belongs to an account is left to
 * the handlers.
 */
const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

/** Mail text as HTML, its links clickable. */
function mailHtml(mail: Mail): string {
  // The capturing group makes split keep the links, which land at odd positions: "Open LINK now"
  // becomes "Open ", LINK, " now". A text that starts with a link gets an empty first part, so the
  // rule still holds.
  const parts = mail.text.split(/(https?:\/\/[^\s<>"]+)/g);
  const text = parts
    .map((part, i) =>
      i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
    )
    .join('');
  return `<div class="mail">
<div class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</div>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${text}</pre>
</div>`;
}

/** Development facilities: the mailbox, Google ID tokens, session revocation and fault injection. */
export async function devRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { accounts, mailer, tokens, faults, settings } = context;

  // Throws instead of returning null, so callers can use the account without a check of their own.
  const accountFor = (email: string) => {
    const account = accounts.byEmail(email);
    if (!account) throw ApiError.notFound('No account has this email address.');
    return account;
  };

  app.get('/dev/mailbox', async (request, reply) => {
    // The mailer lists oldest first. reverse() changes the array it is called on, so this relies
    // on list() returning an array of its own.
    const mails = mailer.list().reverse();
    const body = mails.length
      ? mails.map(mailHtml).join('\n')
      : '<p>No mail yet. Mail that Gigrover sends shows up here.</p>';
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(htmlPage('Gigrover mailbox', `<h1>Mailbox</h1>\n<p class="meta">Newest first.</p>\n${body}`));
  });

  app.get('/dev/mailbox.json', async (request, reply) => {
    const to = (request.query as Record<string, unknown>).to;
    if (to !== undefined && typeof to !== 'string') throw ApiError.badRequest('"to" must be given once.');
    // An empty "to" counts as absent and lists all mail.
    return reply.header('Cache-Control', 'no-store').send(mailer.list(to || undefined));
  });

  app.post('/dev/google/id-token', { schema: { body: emailBody } }, async (request) => {
    const email = (request.body as { email: string }).email.trim();
    if (!isEmail(email)) throw ApiError.badRequest('Enter a valid email address.');
    // JWT times are whole seconds, while getTime() gives milliseconds.
    const now = Math.floor(context.clock().getTime() / 1000);
    // Hashing the lower-cased address gives the same subject on each call, whatever the capitals,
    // so repeated sign-ins look like the same Google user.
    const subject = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 21);
    const idToken = await new SignJWT({ email, email_verified: true, name: email.split('@')[0] })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setIssuer(googleIssuers[0])
      .setAudience(settings.googleServerClientId)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(context.keys.googlePrivateKey);
    return { idToken };
  });

  app.post('/dev/sessions/revoke', { schema: { body: emailBody } }, async (request) => {
    const account = accountFor((request.body as { email: string }).email);
    return { email: account.email, revokedRefreshTokens: tokens.revokeAll(account.id) };
  });

  app.post(
    '/dev/users/ban',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 }, banned: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { email: string; banned?: boolean };
      const account = accountFor(body.email);
      // Leaving out "banned" means ban; sending false sets the account back to active, so one
      // route does both.
      const banned = body.banned ?? true;
      // authenticate refuses any status but "active", so a ban also stops access tokens that were
      // issued earlier.
      accounts.setStatus(account.id, banned ? 'banned' : 'active');
      return { email: account.email, banned };
    },
  );

  app.post(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'mode'],
          properties: {
            path: { type: 'string', pattern: '^/', maxLength: 200 },
            mode: { type: 'string', enum: faultModes },
            delayMs: { type: 'integer', minimum: 0, maximum: 60000 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { path: string; mode: FaultMode; delayMs?: number };
      // Without this a fault could block the very route that clears faults.
      if (body.path.startsWith('/dev/')) throw ApiError.badRequest('Development paths cannot be faulted.');
      // A delay alone waits 2 s unless told otherwise; the other modes wait only when told.
      const delayMs = body.delayMs ?? (body.mode === 'delay' ? 2000 : 0);
      faults.set(body.path, body.mode, delayMs);
      return { path: body.path, mode: body.mode, ...(delayMs > 0 ? { delayMs } : {}) };
    },
  );

  app.delete('/dev/faults', async () => ({ cleared: faults.clear() }));

  // A concert listed now, for trying what the app shows of concerts added since a visit: the artist and
  // venue of an existing concert, on another date.
  const concertById = context.db.prepare<[number], ConcertPlace>(
    'SELECT artist_id, venue_id, city_id, family_id, label FROM concerts WHERE id = ?',
  );
  const insertConcert = context.db.prepare(
    `INSERT INTO concerts (artist_id, venue_id, city_id, family_id, date, date_added, label)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The stored value is read as an integer before adding, so 7 becomes 8. It must run with each
  // insertion, or the feed may go on answering without the new concert.
  const raiseCatalogueVersion = context.db.prepare(
    "UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version'",
  );
  app.post(
    '/dev/concerts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['likeConcert', 'date'],
          properties: {
            likeConcert: { type: 'integer', minimum: 1 },
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}:\\d{2})?$' },
          },
        },
      },
    },
    async (request) => {
      const { likeConcert, date } = request.body as { likeConcert: number; date: string };
      const place = concertById.get(likeConcert);
      if (!place) throw ApiError.notFound('No concert has this identifier.');
      // Read once, so the stored row and the answer carry the same instant.
      const dateAdded = context.clock().toISOString();
      // The insertion and the version change commit together or not at all. transaction() only
      // wraps the function; the call at the end runs it.
      const added = context.db.transaction(() => {
        const result = insertConcert.run(
          place.artist_id,
          place.venue_id,
          place.city_id,
          place.family_id,
          date,
          dateAdded,
          place.label,
        );
        // Running servers drop what they keep of the catalogue as it was.
        raiseCatalogueVersion.run();
        // The driver may type the row id as number or bigint, and JSON cannot carry a bigint.
        return Number(result.lastInsertRowid);
      })();
      return { id: added, artistId: place.artist_id, date, dateAdded };
    },
  );
}

/**
 * The row read by concertById; the field names must match the columns in its SELECT, since nothing
 * checks them at run time.
 */
interface ConcertPlace {
  artist_id: number;
  venue_id: number;
  city_id: number;
  family_id: number;
  label: string | null;
}
