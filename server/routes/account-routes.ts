/*
 * Serves the city search and the user's settings as JSON, and the confirmation and deletion of
 * accounts through mailed links as HTML pages. The JSON routes identify the caller with
 * authenticate; the link pages go by the token in the link alone. Deletion takes three steps: a
 * signed-in request creates a token and mails it, opening the link checks the token and shows a
 * form, and posting that form uses the token up and deletes the account.
 */
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../api-error';
import type { Account, LinkOutcome } from '../auth/account-store';
import { escapeHtml, htmlPage } from '../html-page';
import type { ServiceContext } from './service-context';
import { authenticate } from './service-context';

const maxQueryLength = 100;

/**
 * Title and text are escaped here, but `extra` goes into the page as it stands, so the caller must
 * escape any value inside it. The no-store header keeps pages that may hold a token out of caches.
 */
function linkPage(reply: FastifyReply, status: number, title: string, text: string, extra = '') {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(htmlPage(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>${extra}`));
}

/**
 * Expired links get 410 and advice to ask for another; any other outcome, also the 'invalid' that
 * the routes pass for a malformed token, gets 400.
 */
function refusedLink(reply: FastifyReply, outcome: LinkOutcome) {
  if (outcome.kind === 'expired') {
    return linkPage(
      reply,
      410,
      'Link expired',
      'This link has expired. Please ask for a new one in the app.',
    );
  }
  return linkPage(reply, 400, 'Link not valid', 'This link is not valid or has already been used.');
}

/**
 * Reads the token from a parsed query or form body alike. A missing token, a repeated one (parsed
 * as an array), or one of the wrong length or characters gives null, so the account store is not
 * asked about it.
 */
function linkToken(query: unknown): string | null {
  const token = (query as Record<string, unknown>).token;
  return typeof token === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null;
}

export async function accountRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { accounts, cities, mailer, settings } = context;

  // The city is sent as the record looked up by its id, not as the bare id; no preference is sent
  // as null.
  const settingsJson = (account: Account) => ({
    preferred_city: account.preferredCityId === null ? null : cities.byId(account.preferredCityId),
    email: account.email,
    username: account.username,
  });

  const limited = { config: { rateLimit: { max: settings.readRateLimit, timeWindow: 10_000 } } };

  app.get('/api/v1/cities/search/', limited, async (request) => {
    // The account is not needed here; awaiting the call lets a refused caller fail before the
    // search runs.
    await authenticate(context, request, true);
    const query = (request.query as Record<string, unknown>).query;
    if (typeof query !== 'string') throw ApiError.badRequest('"query" must be given once.');
    if (query.trim().length > maxQueryLength) {
      throw ApiError.badRequest(`"query" may have at most ${maxQueryLength} characters.`);
    }
    return { results: cities.search(query) };
  });

  app.get('/api/v1/user/settings/', async (request) => {
    const account = (await authenticate(context, request, true))!;
    return settingsJson(account);
  });

  // The member must be present, but may be null, which clears the preference. The bounds keep ids
  // within the integers that a JavaScript number holds exactly.
  app.patch(
    '/api/v1/user/settings/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['preferred_city_id'],
          properties: {
            preferred_city_id: {
              type: ['integer', 'null'],
              minimum: -Number.MAX_SAFE_INTEGER,
              maximum: Number.MAX_SAFE_INTEGER,
            },
          },
        },
      },
    },
    async (request) => {
      const account = (await authenticate(context, request, true))!;
      const cityId = (request.body as { preferred_city_id: number | null }).preferred_city_id;
      if (cityId !== null && !cities.byId(cityId)) throw ApiError.badRequest('Unknown city.');
      accounts.setPreferredCity(account.id, cityId);
      // `account` was read before the change, so the answer is built from a copy with the new
      // city.
      return settingsJson({ ...account, preferredCityId: cityId });
    },
  );

  app.post('/api/v1/account/deletion/', async (request) => {
    const account = (await authenticate(context, request, true))!;
    // Taken before the link is created, so that a refused request leaves no new token behind.
    const turn = context.accountLimits.takeDeletionMail(account.id);
    if (!turn) {
      throw new ApiError(429, {
        detail: 'A deletion mail was sent a few minutes ago. Please look for it, or try again later.',
      });
    }
    const token = accounts.createLink(account.id, 'delete', settings.deletionLinkTtl);
    const link = `${context.siteUrl()}/api/v1/account/delete/?token=${token}`;
    // The lifetime is in seconds: 86400 gives 24 hours in the mail.
    const hours = Math.round(settings.deletionLinkTtl / 3600);
    try {
      await mailer.send(
        account.email,
        'Confirm the deletion of your Gigrover account',
        [
          `Hello ${account.username},`,
          '',
          'You asked us to delete your Gigrover account. To delete it, with everything it holds',
          '(follows, settings and sessions), open this link and press "Delete my account":',
          '',
          link,
          '',
          `The link is valid for ${hours} hours and can be used once.`,
          'If you did not ask for this, ignore this mail: your account stays as it is.',
        ].join('\n'),
        [link],
      );
    } catch (error) {
      // No mail went out, so the turn is handed back and the user can try again at once; the error
      // still reaches the caller.
      turn.release();
      throw error;
    }
    return { detail: 'A mail with account deletion instructions has been sent.' };
  });

  app.get('/api/v1/account/confirm/', async (request, reply) => {
    const token = linkToken(request.query);
    if (!token) return refusedLink(reply, { kind: 'invalid' });
    const outcome = accounts.useLink(token, 'confirm', (userId) => {
      // Just a pending account becomes active: a confirmation link opened after a ban must not
      // lift it.
      if (accounts.byId(userId)?.status === 'pending') accounts.setStatus(userId, 'active');
    });
    if (outcome.kind !== 'ok') return refusedLink(reply, outcome);
    return linkPage(
      reply,
      200,
      'Email address confirmed',
      'Your address is confirmed. You can now log in to Gigrover.',
    );
  });

  // Opening the link changes nothing (mail scanners and link previews open links); the page's
  // button deletes.
  app.get('/api/v1/account/delete/', async (request, reply) => {
    const token = linkToken(request.query);
    if (!token) return refusedLink(reply, { kind: 'invalid' });
    // checkLink rather than useLink, because the form below posts the same token and needs it
    // still unused.
    const outcome = accounts.checkLink(token, 'delete');
    if (outcome.kind !== 'ok') return refusedLink(reply, outcome);
    return linkPage(
      reply,
      200,
      'Delete your Gigrover account?',
      'This deletes your account with your follows and settings, and ends your sessions on every device. It cannot be undone.',
      `\n<form method="post" action="/api/v1/account/delete/">\n<input type="hidden" name="token" value="${escapeHtml(token)}">\n<button type="submit">Delete my account</button>\n</form>`,
    );
  });

  // The button's form body is read on this route alone: no other route takes a form, which any web
  // page could submit.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, parseQuery(body as string)),
    );
    scope.post('/api/v1/account/delete/', async (request, reply) => {
      // A post without a body has none to read; the empty object makes it end as an invalid link
      // instead of an exception.
      const token = linkToken(request.body ?? {});
      if (!token) return refusedLink(reply, { kind: 'invalid' });
      const outcome = accounts.useLink(token, 'delete', (userId) => accounts.delete(userId));
      if (outcome.kind !== 'ok') return refusedLink(reply, outcome);
      return linkPage(
        reply,
        200,
        'Account deleted',
        'Your Gigrover account and everything it held have been deleted. Sessions on your devices have ended.',
      );
    });
  });
}
