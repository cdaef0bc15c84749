import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import { AppException } from '../models/app-exception';
import { JsonObject, JsonTypeError, kindOf, readJsonObjectText } from '../models/json-reader';
import { TicketOption } from '../models/ticket-option';
import { tryOpenUrl } from '../platform/open-link';
import { useMounted } from '../platform/mounted';
import { encodeQueryTerm } from '../platform/uri-encoding';
import { sendServiceRequest } from '../services/service-request';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { Icon } from './icon';

const LINK_FAILED_MESSAGE = 'Could not open link';
const LINK_FAILED_DURATION_MS = 4000;

// ---------------------------------------------------------------------------------------------------------
// Addresses

interface ParsedUri {
  scheme: string;
  /** Lower-cased; empty when the address has no authority or an empty one. */
  host: string;
}

// The generic URI syntax splits every text; what makes a text unreadable is checked part by part below.
const URI_PARTS = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;
const IP_LITERAL = /^(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\.[A-Za-z0-9._~!$&'()*+,;=:-]+)$/;
// ASCII characters that may not appear in a host name; letters outside ASCII are accepted.
const BAD_HOST_CHARACTER = /[\u0000-\u0020"<>\\^`{|}[\]\u007f/?#@:]/;

function parseAuthority(authority: string): string | null {
  const at = authority.lastIndexOf('@');
  const hostAndPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(1, close);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (!IP_LITERAL.test(host)) return null;
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
    if (BAD_HOST_CHARACTER.test(host)) return null;
  }
  if (!PORT.test(port)) return null;
  return host.toLowerCase();
}

/** Reads an absolute or relative address leniently; null only when it cannot be read at all. */
export function parseUri(text: string): ParsedUri | null {
  const m = URI_PARTS.exec(text);
  if (m === null) return null;
  const scheme = m[1];
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let host = '';
  if (m[2] !== undefined) {
    const parsed = parseAuthority(m[2]);
    if (parsed === null) return null;
    host = parsed;
  }
  return { scheme: scheme?.toLowerCase() ?? '', host };
}

/** The host of the address, '' when it has none, or the text itself when it is no address. */
export function getDomain(url: string): string {
  const parsed = parseUri(url);
  return parsed === null ? url : parsed.host;
}

/** The web search for tickets of a concert. */
export function duckDuckGoUrl(artistName: string, cityName: string, date: string): string {
  return (
    `${config.searchEngineOrigin}/?t=h_&q=Tickets+` +
    `${encodeQueryTerm(artistName)}+${encodeQueryTerm(cityName)}+${encodeQueryTerm(date)}&ia=web`
  );
}

// ---------------------------------------------------------------------------------------------------------
// The endpoint and the entries

/** The ticket options of a concert. Sent without any header: no session is carried. */
export async function fetchTicketOptions(concertId: string): Promise<JsonObject> {
  const response = await sendServiceRequest(
    'GET',
    `${config.serviceBaseUrl}/api/v1/tickets/?id=${concertId}`,
  );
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
    if (!getDomain(option.url).toLowerCase().includes(ownDomain)) entries.push(option);
  }
  const concertURL = nonEmptyText(json, 'concertURL');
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

/** The one request of a sheet: started on first demand, never repeated, whoever asks again. */
class TicketOptionsRequest {
  private _future: Promise<TicketOption[]> | null = null;

  constructor(private readonly _concertId: string) {}

  start(): Promise<TicketOption[]> {
    this._future ??= fetchTicketOptions(this._concertId).then(buildTicketOptions);
    return this._future;
  }
}

type OptionsState =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'loaded'; options: readonly TicketOption[] };

// ---------------------------------------------------------------------------------------------------------
// The sheet's content

export interface TicketSearchDelegateProps {
  /** The concert's identifier in decimal. */
  concertId: string;
}

/** Where to get tickets for one concert: its page, the vendors and a web search. */
export function TicketSearchDelegate({ concertId }: TicketSearchDelegateProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [optionsFuture] = useState(() => new TicketOptionsRequest(concertId));
  const [state, setState] = useState<OptionsState>({ kind: 'waiting' });
  const [bar, setBar] = useState<{ message: string } | null>(null);

  useEffect(() => {
    let current = true;
    optionsFuture.start().then(
      (options) => current && setState({ kind: 'loaded', options }),
      () => current && setState({ kind: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [optionsFuture]);

  useEffect(() => {
    if (bar === null) return;
    const timer = setTimeout(
      () => setBar((shown) => (shown === bar ? null : shown)),
      LINK_FAILED_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [bar]);

  async function launchURL(url: string): Promise<void> {
    if (parseUri(url) === null) return;
    // A handler that refuses after all counts like a link that cannot be opened.
    const opened = await tryOpenUrl(url);
    // A sheet closed in the meantime has nowhere to show the message; it is dropped.
    if (!opened && mounted.current) setBar({ message: LINK_FAILED_MESSAGE });
  }

  const c = theme.colors;
  const messageStyle = [textStyle(theme.text.bodyLarge), styles.message, { color: c.onSurface }];
  let body: React.ReactNode;
  if (state.kind === 'waiting') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={c.primary} size="large" accessibilityLabel="Loading ticket options" />
      </View>
    );
  } else if (state.kind === 'failed') {
    body = (
      <View style={styles.center}>
        <Text style={messageStyle}>Failed to load ticket options.</Text>
      </View>
    );
  } else if (state.options.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={messageStyle}>No tickets found.</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {state.options.map((option, index) => (
          <Pressable
            key={index}
            accessibilityRole="link"
            accessibilityLabel={option.name}
            accessibilityHint={option.url}
            onPress={() => void launchURL(option.url)}
            style={({ pressed }) => [
              styles.entry,
              { backgroundColor: pressed ? c.surfaceContainerHighest : c.surfaceContainerHigh },
            ]}
          >
            <Icon name="link-variant" size={24} color={c.primary} />
            <Text style={[textStyle(theme.text.bodyLarge, 500), styles.entryText, { color: c.onSurface }]}>
              {option.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      {bar !== null && (
        <View pointerEvents="none" style={styles.barHolder}>
          <View
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.bar, { backgroundColor: c.inverseSurface }]}
          >
            <Text style={[textStyle(theme.text.bodyMedium), { color: theme.paper.colors.inverseOnSurface }]}>
              {bar.message}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  entryText: { flex: 1, marginLeft: 16 },
  barHolder: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    margin: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
