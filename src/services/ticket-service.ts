/*
 * Fetches a concert's ticket offers and turns the answer into an ordered list of links. The fetch
 * hands back the parsed JSON, and the list is built from it in a separate step that sends nothing.
 */
import { config } from '../config';
import { AppException } from '../models/app-exception';
import { JsonObject, JsonTypeError, kindOf, readJsonObjectText } from '../models/json-reader';
import { TicketOption } from '../models/ticket-option';
import { getDomain } from '../models/web-address';
import { encodeQueryTerm } from '../platform/uri-encoding';
import { sendServiceRequest } from './service-request';

/** The web search for tickets of a concert. */
export function duckDuckGoUrl(artistName: string, cityName: string, date: string): string {
  // Each term is encoded on its own and the parts are joined by a bare "+", read as a space:
  // "Quartet X" and "Berlin" give Tickets+Quartet+X+Berlin, followed by the date.
  return (
    `${config.searchEngineOrigin}/?t=h_&q=Tickets+` +
    `${encodeQueryTerm(artistName)}+${encodeQueryTerm(cityName)}+${encodeQueryTerm(date)}&ia=web`
  );
}

/** The ticket options of a concert. Sent without any header: no session is carried. */
export async function fetchTicketOptions(concertId: string): Promise<JsonObject> {
  const response = await sendServiceRequest(
    'GET',
    `${config.serviceBaseUrl}/api/v1/tickets/?id=${concertId}`,
  );
  // Any status but 200 fails here; a time-out or lost connection rejects earlier, with its own
  // error.
  if (response.status !== 200) throw new AppException('Failed to load ticket options');
  return readJsonObjectText(response.body);
}

function nonEmptyText(json: JsonObject, key: string): string | null {
  const value = json.get(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The concert's own page first, then the vendors that are not on the service's own site, then the search. */
export function buildTicketOptions(json: JsonObject): TicketOption[] {
  const items = json.optionalArray('options') ?? [];
  const ownDomain = config.serviceWebDomain.toLowerCase();
  const entries: TicketOption[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!(item instanceof JsonObject)) {
      throw new JsonTypeError(`Expected object at "options"[${i}], found ${kindOf(item)}`);
    }
    const option = TicketOption.fromJson(item);
    // Only the host is compared, in lower case on both sides, so a sub-domain is dropped but a
    // vendor with the domain in its path stays.
    if (!getDomain(option.url).toLowerCase().includes(ownDomain)) entries.push(option);
  }
  const concertURL = nonEmptyText(json, 'concertURL');
  // Added after the loop because this link is on the own site and the filter would drop it.
  if (concertURL !== null)
    entries.unshift(new TicketOption({ name: config.serviceWebDomain, url: concertURL }));
  const artistName = nonEmptyText(json, 'artistName');
  const cityName = nonEmptyText(json, 'cityName');
  const date = nonEmptyText(json, 'date');
  if (artistName !== null && cityName !== null && date !== null) {
    entries.push(
      new TicketOption({ name: config.searchEngineLabel, url: duckDuckGoUrl(artistName, cityName, date) }),
    );
  }
  return entries;
}
