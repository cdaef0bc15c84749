import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api-error';
import { escapeHtml, htmlPage } from '../html-page';
import { genreFamilies } from '../seed/seed-data';
import type { ServiceContext } from './service-context';
import { authenticate, pageNumber } from './service-context';
import { OneAtATurn } from '../one-at-a-turn';

/**
 * Built once when the module loads. A genre family is accepted by membership here, not by a
 * numeric range.
 */
const familyIds = new Set(genreFamilies.map((family) => family.id));
const noFollows: ReadonlySet<number> = new Set();

/** YYYY-MM-DD naming a day of the calendar, or null. */
function calendarDay(value: unknown): string | null {
  // Fixing the width and the zero padding here is what lets two results be compared as plain
  // strings later.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const parsed = new Date(`${value}T00:00:00Z`);
  // A day such as 2026-02-30 can parse by rolling over to 2026-03-02; the text then differs from
  // the input and the result is null. The NaN test must come first, because toISOString throws on
  // an invalid date.
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value ? value : null;
}

/**
 * A repeated query key arrives as an array, which is refused instead of picking one value. An
 * absent key gives undefined, so each caller chooses its own default.
 */
function textParameter(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw ApiError.badRequest(`"${name}" must be given once.`);
  return value;
}

/**
 * The day is both parsed and formatted in UTC, so the server's time zone cannot shift it. For
 * "2026-03-10T20:30:00" the time is added as "20:30"; a date without a "T" gives the day alone.
 */
function formatConcertDate(date: string): string {
  const [day, time] = date.split('T');
  const when = new Date(`${day}T00:00:00Z`).toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return time ? `${when}, ${time.slice(0, 5)}` : when;
}

export async function catalogueRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { catalogue, feed, placement } = context;
  const rankingTurns = new OneAtATurn();
  const limited = { config: { rateLimit: { max: context.settings.readRateLimit, timeWindow: 10_000 } } };

  app.get('/api/v1/feed/grouped/', limited, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const genre = textParameter(query, 'genre_family') ?? '';
    let familyId: number | null = null;
    if (genre !== '') {
      if (!/^\d{1,3}$/.test(genre) || !familyIds.has(Number(genre))) {
        throw ApiError.badRequest('"genre_family" must be empty or the number of a genre family.');
      }
      familyId = Number(genre);
    }
    const country = (textParameter(query, 'country') ?? '').toUpperCase();
    if (country !== '' && !/^[A-Z]{2}$/.test(country)) {
      throw ApiError.badRequest('"country" must be empty or a two-letter country code.');
    }
    const start = calendarDay(textParameter(query, 'time_frame_start'));
    const end = calendarDay(textParameter(query, 'time_frame_end'));
    if (!start || !end) {
      throw ApiError.badRequest('"time_frame_start" and "time_frame_end" must be dates written YYYY-MM-DD.');
    }
    if (end < start) throw ApiError.badRequest('"time_frame_end" must not be before "time_frame_start".');
    const page = pageNumber(textParameter(query, 'page'));
    if (page === null) throw ApiError.badRequest('"page" must be a whole number from 1.');

    const account = await authenticate(context, request, false);
    const cityId = account?.preferredCityId ?? placement.cityForAddress(request.ip);
    const frame = { cityId, familyId, country: country || null, start, end };
    const pageOf = () =>
      feed.pageJson({
        ...frame,
        page,
        followed: account ? catalogue.followedIds(account.id) : noFollows,
        siteUrl: context.siteUrl(),
      });
    // A time frame not ranked yet costs milliseconds to tens of milliseconds: such feeds take turns with
    // everything else the service answers, so that many of them asked at once (each caller's own time
    // frame) do not hold up the callers whose feed is ready.
    const body = feed.isRanked(frame) ? pageOf() : await rankingTurns.run(pageOf);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const artistPage = (header: string | string[] | undefined): number => {
    if (header === undefined) return 1;
    const page = pageNumber(header);
    if (page === null) throw ApiError.badRequest('"X-Page" must be a whole number from 1.');
    return page;
  };

  app.get('/api/v1/artists/recommendations/', limited, async (request) => {
    const page = artistPage(request.headers['x-page']);
    const account = (await authenticate(context, request, true))!;
    return catalogue.recommended(account.id, page);
  });

  app.get('/api/v1/artists/', limited, async (request) => {
    const page = artistPage(request.headers['x-page']);
    const account = (await authenticate(context, request, true))!;
    return catalogue.followed(account.id, page);
  });

  app.post(
    '/api/v1/follow/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['artist_id', 'action'],
          properties: {
            artist_id: {
              type: 'integer',
              minimum: -Number.MAX_SAFE_INTEGER,
              maximum: Number.MAX_SAFE_INTEGER,
            },
            action: { type: 'string', enum: ['follow', 'unfollow'] },
          },
        },
      },
    },
    async (request) => {
      const account = (await authenticate(context, request, true))!;
      if (!context.accountLimits.takeFollow(account.id)) {
        throw new ApiError(429, { detail: 'Too many follows at once. Please wait a moment and try again.' });
      }
      const body = request.body as { artist_id: number; action: 'follow' | 'unfollow' };
      if (!catalogue.artistExists(body.artist_id)) throw ApiError.notFound('Artist not found.');
      catalogue.setFollow(account.id, body.artist_id, body.action === 'follow');
      return { artistId: body.artist_id, isFollowed: body.action === 'follow' };
    },
  );

  app.get('/api/v1/tickets/', limited, async (request) => {
    const id = textParameter(request.query as Record<string, unknown>, 'id');
    if (id === undefined || !/^\d{1,15}$/.test(id)) throw ApiError.badRequest('"id" must be a concert id.');
    const concert = catalogue.concert(Number(id));
    if (!concert) throw ApiError.notFound('Concert not found.');
    return {
      options: concert.options,
      artistName: concert.artistName,
      cityName: concert.cityName,
      date: concert.date.slice(0, 10),
      concertURL: `${context.siteUrl()}/concerts/${concert.id}`,
    };
  });

  app.get('/concerts/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const concert = /^\d{1,15}$/.test(id) ? catalogue.concert(Number(id)) : null;
    reply.type('text/html; charset=utf-8');
    if (!concert) {
      return reply.code(404).send(htmlPage('Concert not found', '<h1>Concert not found</h1>'));
    }
    const title = `${concert.artistName} in ${concert.cityName}`;
    const options = concert.options.length
      ? `<ul>${concert.options
          .map((o) => `<li><a href="${escapeHtml(o.url)}" rel="noopener">${escapeHtml(o.name)}</a></li>`)
          .join('')}</ul>`
      : '<p>No ticket vendors are listed for this concert yet.</p>';
    const meta = [concert.genreName, concert.label]
      .filter(Boolean)
      .map((t) => escapeHtml(t!))
      .join(' • ');
    return htmlPage(
      title,
      `<h1>${escapeHtml(concert.artistName)}</h1>
<p class="meta">${meta}</p>
<p><strong>${escapeHtml(formatConcertDate(concert.date))}</strong><br>
${escapeHtml(concert.venueName)}, ${escapeHtml(concert.cityName)}, ${escapeHtml(concert.countryName)}</p>
${concert.description ? `<p>${escapeHtml(concert.description)}</p>` : ''}
<h2>Tickets</h2>
${options}`,
    );
  });
}
