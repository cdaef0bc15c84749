/*
 * Fills the database with a generated concert catalogue that depends on a seed and a moment in
 * time. One Random runs through the name, description, venue and concert steps, so the order of
 * draws is part of the result: an extra draw shifts whatever is drawn after it. Rows are written
 * parents first, with ids taken from list positions, and later steps look up earlier ones through
 * those ids. The work sits in one transaction, so a thrown error leaves the old catalogue in
 * place.
 */
import type { Db } from '../database';
import { writeMeta } from '../database';
import { textKey } from '../text-key';
import { Random } from './random';
import {
  areaRadiusKm,
  artistWords,
  cities,
  countries,
  descriptionParts,
  genreFamilies,
  labels,
  vendors,
  venueParts,
} from './seed-data';

export const artistCount = 480;
/** Cities whose concerts lie in the default city's area get a few long residencies on purpose. */
const defaultAreaCityIds = [1, 2, 5, 6, 16, 18];

export interface SeedSummary {
  seedDate: string;
  cities: number;
  artists: number;
  concerts: number;
  ticketOptions: number;
}

/**
 * Day offsets are added to a UTC midnight, where a day always has this length, so no clock change
 * can move a date.
 */
const dayMs = 86_400_000;

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function isoInstant(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19) + 'Z';
}

/**
 * Haversine great-circle distance on a sphere of radius 6371 km. One degree of latitude comes to
 * about 111.2 km, and a point is 0 km from itself.
 */
function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Each run of other characters becomes one hyphen, and hyphens at the ends go. A name whose key
 * has no a-z or 0-9 gives an empty string, which the caller must handle.
 */
export function slugOf(name: string): string {
  return textKey(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The set drops repeated names, and the loop draws until it holds artistCount of them. The word
 * lists must therefore allow enough different combinations, or the loop would not end. The fixed
 * names go in first and so get the lowest artist ids.
 */
function artistNames(random: Random): string[] {
  const names = new Set<string>();
  const w = artistWords;
  for (const name of w.single) names.add(name);
  for (const name of w.otherScripts) names.add(name);
  names.add('Quartet X & Friends');
  while (names.size < artistCount) {
    // Kinds 1 and 2 build the same form, so a third of the draws are a first name with a surname.
    const kind = random.int(0, 5);
    let name: string;
    if (kind === 0) name = `The ${random.pick(w.adjectives)} ${random.pick(w.nouns)}`;
    else if (kind === 1 || kind === 2) name = `${random.pick(w.firstNames)} ${random.pick(w.surnames)}`;
    else if (kind === 3)
      name = `${random.pick(w.firstNames)} & the ${random.pick(w.adjectives)} ${random.pick(w.nouns)}`;
    else if (kind === 4) name = `${random.pick(w.surnames)} ${random.pick(w.ensembles)}`;
    else name = `${random.pick(w.adjectives)} ${random.pick(w.nouns)}`;
    names.add(name);
  }
  return [...names];
}

/** Whole sentences of exactly `length` UTF-16 code units: an opener, then a closing of the right length. */
function exactLength(random: Random, start: string, length: number): string {
  const { openers, closings, adjectives } = descriptionParts;
  const text = `${start}${random.pick(openers)}.`;
  // Keeps the closings that some adjective can bring to the exact length. The placeholder is 11
  // long, so with a text of 50 and a closing of 75, a word of 6 is needed to reach 120. Each
  // closing must contain the placeholder for this sum to hold.
  const fitting = closings.flatMap((closing) => {
    const adjective = adjectives.find(
      (word) => text.length + closing.length - '{adjective}'.length + word.length === length,
    );
    return adjective === undefined ? [] : [closing.replace('{adjective}', adjective)];
  });
  if (fitting.length === 0) throw new Error(`No closing sentence makes "${text}" ${length} long`);
  return text + random.pick(fitting);
}

/**
 * The artist's index, not chance, picks the shape, so each kind of description is sure to occur.
 */
function description(random: Random, index: number): string | null {
  const { openers, middles, emoji } = descriptionParts;
  // As 8 and 9 share no factor, the emoji meets each of the eight shapes within 72 indexes. It is
  // drawn even where the result is null, as at index 40.
  const lead = index % 9 === 4 ? `${random.pick(emoji)} ` : '';
  switch (index % 8) {
    case 0:
      return null;
    case 1:
      // Index 1 gives an empty string, 9 gives null, 17 an empty string again, so both forms of a
      // missing text occur.
      return index % 16 === 1 ? '' : null;
    case 2:
      // The lead counts towards the 120, and an emoji may take more than one code unit.
      return exactLength(random, lead, 120);
    case 3:
    case 4: {
      // Long, with a period somewhere after the first 120 code units.
      const sentences = inTurn(random, middles);
      let text = `${lead}${random.pick(openers)}.`;
      while (text.length < 200) text += ` ${capitalise(sentences())}.`;
      return text;
    }
    case 5: {
      // Long, without a period from position 120 on: one long sentence that ends with an exclamation mark.
      const clauses = inTurn(random, middles);
      let text = `${lead}${random.pick(openers)}.`;
      text += ` ${capitalise(clauses())}`;
      while (text.length < 190) text += `; ${clauses()}`;
      return `${text}!`;
    }
    default:
      return `${lead}${random.pick(openers)}.`;
  }
}

/** The items one after another in a random order, each once, so that a description repeats none. */
function inTurn<T>(random: Random, items: readonly T[]): () => T {
  // Works on a copy, since splice would otherwise empty the shared list.
  const left = [...items];
  return () => {
    if (left.length === 0) throw new Error('Out of items');
    return left.splice(random.int(0, left.length - 1), 1)[0];
  };
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The noun and adjective are drawn even if the pattern lacks their placeholders, so each call uses
 * the same number of draws. Only the first occurrence of a placeholder is replaced.
 */
function venueName(random: Random, city: string, n: number): string {
  const pattern = random.pick(venueParts.patterns);
  return pattern
    .replace('{city}', city)
    .replace('{noun}', random.pick(venueParts.nouns))
    .replace('{adj}', random.pick(venueParts.adjectives))
    .replace('{n}', String(n));
}

/**
 * Replaces the catalogue (places, genres, artists, venues, concerts, ticket options) with the one
 * generated from `seed` for concerts over the twelve months from `now`. Accounts, follows and
 * settings stay; follows of artists that no longer exist go with them.
 */
export function seedCatalogue(db: Db, seed: number, now: Date): SeedSummary {
  const random = new Random(seed);
  const nowMs = now.getTime();
  const seedDay = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());

  const summary = db.transaction((): SeedSummary => {
    // Children go before the rows they refer to. Countries, cities, genres and artists are not
    // emptied here but updated by id further down, so that rows elsewhere that point to them
    // survive.
    db.exec(`
      DELETE FROM ticket_options;
      DELETE FROM concerts;
      DELETE FROM venues;
      DELETE FROM vendors;
      DELETE FROM ip_blocks;
      DELETE FROM city_areas;
      DELETE FROM city_aliases;
    `);

    const upsertCountry = db.prepare(
      `INSERT INTO countries (id, code, name) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET code = excluded.code, name = excluded.name`,
    );
    // Parks each code on a placeholder built from the id. Otherwise a code that moves to another
    // id could clash with the row still holding it, which ON CONFLICT(id) does not cover.
    db.exec("UPDATE countries SET code = '~' || id");
    countries.forEach((country, i) => upsertCountry.run(i + 1, country.code, country.name));
    const countryIds = new Map(countries.map((country, i) => [country.code, i + 1]));

    const upsertCity = db.prepare(
      `INSERT INTO cities (id, name, country_id, latitude, longitude, population) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, country_id = excluded.country_id,
         latitude = excluded.latitude, longitude = excluded.longitude, population = excluded.population`,
    );
    const insertAlias = db.prepare('INSERT OR IGNORE INTO city_aliases (city_id, alias) VALUES (?, ?)');
    const insertArea = db.prepare('INSERT INTO city_areas (city_id, member_city_id) VALUES (?, ?)');
    const insertBlock = db.prepare(
      'INSERT INTO ip_blocks (first_address, last_address, city_id) VALUES (?, ?, ?)',
    );
    cities.forEach((city, i) => {
      const id = i + 1;
      upsertCity.run(
        id,
        city.name,
        countryIds.get(city.country),
        city.latitude,
        city.longitude,
        city.population,
      );
      for (const alias of city.aliases ?? []) insertAlias.run(id, alias);
      // 81.<id>.0.0/16 stands for the addresses of the city.
      const first = ((81 << 24) >>> 0) + id * 65536;
      insertBlock.run(first, first + 65535, id);
    });
    // Compares each city with the whole list, itself included, so an area holds its own city and
    // nearness is stored in both directions.
    cities.forEach((city, i) => {
      cities.forEach((other, j) => {
        if (distanceKm(city, other) <= areaRadiusKm) insertArea.run(i + 1, j + 1);
      });
    });
    // Removes what a longer earlier list left over. Cities go first because they refer to
    // countries.
    db.prepare('DELETE FROM cities WHERE id > ?').run(cities.length);
    db.prepare('DELETE FROM countries WHERE id > ?').run(countries.length);

    const insertFamily = db.prepare(
      'INSERT INTO genre_families (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
    );
    const upsertGenre = db.prepare(
      `INSERT INTO genres (id, family_id, name) VALUES (?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET family_id = excluded.family_id, name = excluded.name`,
    );
    db.exec("UPDATE genres SET name = '~' || id");
    const genres: { id: number; familyId: number }[] = [];
    for (const family of genreFamilies) {
      insertFamily.run(family.id, family.name);
      for (const name of family.genres) {
        // Ids run on across families: after a first family of four genres, the next one starts at
        // 5.
        const id = genres.length + 1;
        upsertGenre.run(id, family.id, name);
        genres.push({ id, familyId: family.id });
      }
    }

    const upsertArtist = db.prepare(
      `INSERT INTO artists (id, name, slug, popularity, genre_id, description, label) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, slug = excluded.slug, popularity = excluded.popularity,
         genre_id = excluded.genre_id, description = excluded.description, label = excluded.label`,
    );
    // Frees the old slugs for the same reason as the country codes above.
    db.exec("UPDATE artists SET slug = '~' || id");
    const slugs = new Set<string>();
    const artists = artistNames(random).map((name, i) => {
      const id = i + 1;
      let slug = slugOf(name) || `artist-${id}`;
      // A second artist with the same slug gets its id appended, so "the-owls" at id 42 becomes
      // "the-owls-42".
      if (slugs.has(slug)) slug = `${slug}-${id}`;
      slugs.add(slug);
      // The exponent pushes values towards the low end of 0 to 100: a draw of 0.5 gives 33.
      const popularity = Math.round(100 * random.next() ** 1.6);
      const genre = random.pick(genres);
      const label = random.chance(0.85) ? random.pick(labels) : null;
      upsertArtist.run(id, name, slug, popularity, genre.id, description(random, i), label);
      return { id, popularity, familyId: genre.familyId, label };
    });
    // Kept artists already point to current genres, so surplus genres can go after the surplus
    // artists, and then the families left without a genre.
    db.prepare('DELETE FROM artists WHERE id > ?').run(artists.length);
    db.prepare('DELETE FROM genres WHERE id > ?').run(genres.length);
    db.exec('DELETE FROM genre_families WHERE id NOT IN (SELECT family_id FROM genres)');

    const insertVenue = db.prepare('INSERT INTO venues (id, city_id, name) VALUES (?, ?, ?)');
    const venuesByCity = new Map<number, number[]>();
    let venueId = 0;
    cities.forEach((city, i) => {
      const ids: number[] = [];
      const count = random.int(3, 5);
      const names = new Set<string>();
      // Repeated names are drawn again until the city has its three to five different ones.
      while (names.size < count) names.add(venueName(random, city.name, random.int(2, 9)));
      for (const name of names) {
        insertVenue.run(++venueId, i + 1, name);
        ids.push(venueId);
      }
      venuesByCity.set(i + 1, ids);
    });

    const insertVendor = db.prepare('INSERT INTO vendors (id, name, host) VALUES (?, ?, ?)');
    vendors.forEach((vendor, i) => insertVendor.run(i + 1, vendor.name, vendor.host));
    const vendorIds = vendors.map((_, i) => i + 1);

    const insertConcert = db.prepare(
      `INSERT INTO concerts (id, artist_id, venue_id, city_id, family_id, date, date_added, label)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertOption = db.prepare(
      'INSERT INTO ticket_options (concert_id, position, vendor_id, name, path) VALUES (?, ?, ?, ?, ?)',
    );
    const cityIds = cities.map((_, i) => i + 1);
    // The power flattens the differences: a city ten times larger is about four times as likely to
    // be drawn.
    const cityWeight = (id: number) => Math.pow(cities[id - 1].population, 0.6);
    let concertId = 0;
    let optionCount = 0;
    // Counts residencies across all artists; the first, fourth, seventh and so on take their city
    // from defaultAreaCityIds.
    let residencies = 0;

    // Writes one concert with its ticket options. The id is also part of the option paths, and the
    // artist's family and label are copied into the concert row.
    const addConcert = (artist: (typeof artists)[number], cityId: number, dayOffset: number) => {
      const id = ++concertId;
      const hour = random.int(18, 21);
      const minute = random.pick(['00', '30']);
      const date = `${isoDate(seedDay + dayOffset * dayMs)}T${hour}:${minute}:00`;
      // About 6% were added within the last 21 hours, the others up to 150 days ago. The least is
      // one hour, so no concert is added in the future.
      const addedAgo = random.chance(0.06)
        ? random.int(1, 20) * 3_600_000
        : random.int(1, 150 * 24) * 3_600_000;
      const added = isoInstant(nowMs - addedAgo - random.int(0, 3599) * 1000);
      const venue = random.pick(venuesByCity.get(cityId)!);
      insertConcert.run(id, artist.id, venue, cityId, artist.familyId, date, added, artist.label);
      // The weights add up to 100. A draw of 0.35 gives 35, less 20 leaves 15, less 30 falls below
      // zero, so the concert gets one option.
      const optionTotal = random.weighted([0, 1, 2, 3, 4], (n) => [20, 30, 25, 15, 10][n]);
      // Sampling gives each vendor at most one option per concert, and positions count from 0.
      random.sample(vendorIds, optionTotal).forEach((vendor, position) => {
        const vip = random.chance(0.15);
        const name = vip ? `${vendors[vendor - 1].name} – VIP` : vendors[vendor - 1].name;
        insertOption.run(id, position, vendor, name, `/events/${id}${vip ? '/vip' : ''}`);
        optionCount++;
      });
    };

    for (const artist of artists) {
      if (random.chance(0.08)) continue; // no concerts at all
      const days = new Set<number>();
      // Popularity 80 gives 13 to 19 attempts, popularity 0 gives 3 to 9. An attempt that hits a
      // taken day is dropped, not redrawn, so the total may be lower.
      const count = 3 + Math.floor(artist.popularity / 8) + random.int(0, 6);
      for (let n = 0; n < count; n++) {
        const day = random.int(0, 364);
        if (days.has(day)) continue;
        days.add(day);
        addConcert(artist, random.weighted(cityIds, cityWeight), day);
      }
      if (random.chance(0.14)) {
        // A residency: several nights in one area, a week apart.
        const home =
          residencies++ % 3 === 0 ? random.pick(defaultAreaCityIds) : random.weighted(cityIds, cityWeight);
        // The last possible night is 300 + 5 * 7 = 335, still inside the year.
        const first = random.int(0, 300);
        const nights = random.int(4, 6);
        for (let n = 0; n < nights; n++) {
          // Nights on a day the artist already plays are skipped, so nobody has two concerts on
          // one date.
          if (!days.has(first + n * 7)) addConcert(artist, home, first + n * 7);
        }
      }
    }

    const seedDate = isoDate(seedDay);
    writeMeta(db, 'seed', String(seed));
    writeMeta(db, 'seed_date', seedDate);
    // A new version makes running servers drop what they keep of the old catalogue.
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
       ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
    ).run();
    return {
      seedDate,
      cities: cities.length,
      artists: artists.length,
      concerts: concertId,
      ticketOptions: optionCount,
    };
  })();
  return summary;
}
