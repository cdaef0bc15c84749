/*
 * Signs users up and in: by password, by refresh token and by Google ID token. Sign-up stores a
 * pending account and mails its confirmation link, and password login refuses the account while it
 * is pending. Password and Google sign-in both end in tokens.issue, while a refresh exchanges the
 * old token through tokens.rotate. Failures are thrown as ApiError; sign-up and Google sign-in put
 * the message under `error`, the two token routes under `detail`.
 */
import type { FastifyInstance } from 'fastify';
import { jwtVerify } from 'jose';
import { ApiError } from '../api-error';
import { emailKey, normalEmail } from '../auth/account-store';
import { passwordProblems } from '../auth/password-rules';
import { addressKey } from '../client-address';
import type { ServiceContext } from './service-context';
import { isEmail } from './service-context';

/**
 * Both spellings of the issuer are accepted, with and without the scheme.
 */
export const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];
/** Seconds a Google ID token lives. */
export const googleTokenLifetime = 3600;

const messages = {
  badCredentials: 'No account matches this email address and password.',
  notActivated: 'This account is not activated yet. Open the confirmation link that was mailed to you.',
  suspended: 'This account has been suspended.',
  emailTaken: 'A user with this email address already exists.',
  usernameTaken: 'This username is already taken.',
  badEmail: 'Enter a valid email address.',
  badUsername: 'A username has 3 to 30 letters, digits, ".", "_" or "-".',
  mailFailed: 'The confirmation mail could not be sent. Please try again later.',
  tooManyLogins: 'Too many attempts. Please wait a minute and try again.',
  badGoogleToken: 'Invalid Google token.',
  googleUnavailable: 'Google sign-in is not available on this server.',
};

/**
 * The lifetime is in seconds and rounded to whole days: 172800 gives 2 days.
 */
function confirmationMail(context: ServiceContext, username: string, link: string): string {
  const days = Math.round(context.settings.confirmationLinkTtl / 86400);
  return [
    `Hello ${username},`,
    '',
    'Welcome to Gigrover! Please confirm your email address by opening this link:',
    '',
    link,
    '',
    `The link is valid for ${days} days and can be used once.`,
    '',
    'If you did not sign up for Gigrover, you can ignore this mail.',
  ].join('\n');
}

export async function authRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { accounts, passwords, tokens, mailer, settings } = context;
  const rateLimit = { max: settings.authRateLimit, timeWindow: 60_000 };

  app.post(
    '/api/v1/signup/',
    {
      config: { rateLimit, errorStyle: 'error' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'username', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; username: string; password: string };
      const email = normalEmail(body.email);
      // NFC joins a letter and a separate accent into one character. The pattern below has no
      // place for combining marks, so a decomposed name would be refused, and two spellings of one
      // name would not compare as equal.
      const username = body.username.normalize('NFC').trim();
      // Keyed by form field, with the username under `user_name`. The lookups for taken values run
      // only when the value is well-formed.
      const fields: Record<string, string[]> = {};
      if (!isEmail(email)) fields.email = [messages.badEmail];
      else if (accounts.byEmail(email)) fields.email = [messages.emailTaken];
      if (!/^[\p{L}\p{N}._-]{3,30}$/u.test(username)) fields.user_name = [messages.badUsername];
      else if (accounts.usernameTaken(username)) fields.user_name = [messages.usernameTaken];
      const passwordFaults = passwordProblems(body.password, email);
      if (passwordFaults.length > 0) fields.password = passwordFaults;
      // Members keep the order in which they were added, so with a bad address and a weak password
      // `error` repeats the address message, while both fields are still listed.
      const firstProblem = Object.values(fields)[0];
      if (firstProblem) throw new ApiError(400, { ...fields, error: firstProblem[0] });

      // Checked before anything is stored, since without mail the account could never be
      // confirmed.
      if (!mailer.canSend) throw new ApiError(500, { error: messages.mailFailed });
      const passwordHash = await passwords.hash(body.password);
      // Account and link are stored together or not at all. The function is synchronous, so
      // hashing has to finish before it and mailing has to wait until after it.
      const outcome = context.db.transaction(() => {
        const id = accounts.create({ email, username, passwordHash, status: 'pending' });
        if (id === null) return null;
        return { id, token: accounts.createLink(id, 'confirm', settings.confirmationLinkTtl) };
      })();
      if (outcome !== null) {
        const link = `${context.siteUrl()}/api/v1/account/confirm/?token=${outcome.token}`;
        try {
          await mailer.send(
            email,
            'Confirm your Gigrover account',
            confirmationMail(context, username, link),
            [link],
          );
        } catch (error) {
          // Nobody could confirm the account: it goes, and the address is free for another try.
          accounts.delete(outcome.id);
          // The cause goes to the log; the client gets just the general message.
          context.log(
            'warn',
            `mail to a new account failed: ${error instanceof Error ? error.message : String(error)}`,
          );
          throw new ApiError(500, { error: messages.mailFailed });
        }
      }
      // Null does not tell which value collided. If the address is found now, it was the address;
      // otherwise the username is reported.
      if (outcome === null) {
        // Taken by another sign-up while the password was being hashed.
        const taken = accounts.byEmail(email)
          ? { email: [messages.emailTaken], error: messages.emailTaken }
          : { user_name: [messages.usernameTaken], error: messages.usernameTaken };
        throw new ApiError(400, taken);
      }
      return reply.code(201).send({
        email,
        username,
        detail: 'Account created. Confirm your email address with the link we sent you.',
      });
    },
  );

  app.post(
    '/api/v1/token/',
    {
      config: { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { email: string; password: string };
      // Attempts are counted by mail address and client address together. One that gets through
      // must be settled exactly once, as 'abandoned', 'failed' or 'succeeded', on whichever path
      // the request ends.
      const attempt = context.loginLimiter.begin(emailKey(body.email), addressKey(request.ip));
      if (!attempt) throw new ApiError(429, { detail: messages.tooManyLogins });
      let account;
      let valid;
      try {
        if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
        account = accounts.byEmail(body.email);
        // Verification is called even for an unknown address or an account without a password,
        // with null in place of the hash, so those cases take the same path as a wrong password.
        valid = await passwords.verify(body.password, account?.passwordHash ?? null);
      } catch (error) {
        // An error while waiting or checking says nothing about the password, so it is settled as
        // neither right nor wrong.
        attempt.settle('abandoned');
        throw error;
      }
      // An unknown address and a wrong password get the same answer, which does not reveal whether
      // the account exists.
      if (!account || !valid) {
        attempt.settle('failed');
        throw new ApiError(401, { detail: messages.badCredentials });
      }
      // Settled before the account's status is looked at: the password was right, even if the
      // account may not sign in yet.
      attempt.settle('succeeded');
      // Login is the moment to renew an outdated hash, as the plain password is at hand here and
      // cannot be recovered from the stored one.
      if (account.passwordHash !== null && passwords.needsRehash(account.passwordHash)) {
        accounts.setPasswordHash(account.id, await passwords.hash(body.password));
      }
      // Only someone who knows the password learns the state of the account.
      if (account.status === 'pending') throw new ApiError(401, { detail: messages.notActivated });
      if (account.status === 'banned') throw new ApiError(401, { detail: messages.suspended });
      return tokens.issue(account.id);
    },
  );

  app.post(
    '/api/v1/token/refresh/',
    {
      config: { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['refresh'],
          properties: { refresh: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      // One answer covers every token that yields no pair; the client can tell it by its `code`.
      const pair = await tokens.rotate((request.body as { refresh: string }).refresh);
      if (!pair)
        throw new ApiError(401, {
          detail: 'The refresh token is invalid or expired.',
          code: 'token_not_valid',
        });
      return pair;
    },
  );

  app.post(
    '/api/v1/auth/google/',
    {
      config: { rateLimit, errorStyle: 'error' },
      schema: {
        body: {
          type: 'object',
          required: ['id_token'],
          properties: {
            id_token: { type: 'string', maxLength: 8192 },
            platform: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const { id_token: idToken } = request.body as { id_token: string };
      // Only the development facility issues ID tokens that this service can check.
      if (!settings.devFeatures) throw new ApiError(400, { error: messages.googleUnavailable });
      let email: string;
      let subject: string;
      try {
        // Time comes from the service's clock, so moving that clock also moves the expiry check.
        // maxTokenAge limits the age counted from `iat`; the check after it limits the span the
        // token claims: 1000 to 4600 is 3600 seconds and passes, 1000 to 4601 does not.
        const { payload } = await jwtVerify(idToken, context.keys.googlePublicKey, {
          issuer: googleIssuers,
          audience: settings.googleServerClientId,
          algorithms: ['ES256'],
          requiredClaims: ['iss', 'aud', 'sub', 'iat', 'exp'],
          maxTokenAge: googleTokenLifetime,
          currentDate: context.clock(),
        });
        // Google's ID tokens live an hour; one that claims longer was not made by Google.
        if (payload.exp! - payload.iat! > googleTokenLifetime) throw new Error('too long-lived');
        // The address is used below to find an existing account, so it must be one that Google has
        // verified; otherwise a token could be joined to somebody else's account.
        if (typeof payload.email !== 'string' || !isEmail(payload.email) || payload.email_verified !== true) {
          throw new Error('unusable claims');
        }
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
        email = payload.email;
        subject = payload.sub;
      } catch {
        // Signature, claim and lifetime failures all end here with the same message, so the client
        // does not learn which check failed.
        throw new ApiError(400, { error: messages.badGoogleToken });
      }

      // Looking up and then linking or creating happen in one transaction, so no other request
      // gets in between. The Google subject is tried first: it still finds the account after the
      // user's Google address has changed.
      const id = context.db.transaction((): number | 'banned' => {
        const known = accounts.byGoogleSubject(subject) ?? accounts.byEmail(email);
        if (known) {
          if (known.status === 'banned') return 'banned';
          // Google has checked the address, which confirms an account still waiting for it.
          accounts.linkGoogle(known.id, subject);
          return known.id;
        }
        // The part before the "@" is the starting point for a username that is still free.
        const username = accounts.freeUsername(email.split('@')[0]);
        const created = accounts.create({
          email,
          username,
          passwordHash: null,
          status: 'active',
          googleSubject: subject,
        });
        // The lookups above found neither the subject nor the address, so a collision is
        // unexpected here. Throwing rolls the transaction back.
        if (created === null) throw new Error('The new account collides with an existing one');
        return created;
      })();
      if (id === 'banned')
        throw new ApiError(400, { error: 'This account has been suspended. Please contact support.' });
      return tokens.issue(id);
    },
  );
}
