/*
 * Loads the ticket links of one concert when the sheet mounts and shows them as a list that opens
 * outside the app. The request's promise moves `state` from waiting to either failed or loaded,
 * and `state` alone picks the body that is drawn. A tap goes through `launchURL`, whose failure
 * sets `bar`, a message laid over the body for a few seconds. The two states are independent, so a
 * failed link leaves the list as it is.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TicketOption } from '../models/ticket-option';
import { parseUri } from '../models/web-address';
import { tryOpenUrl } from '../platform/open-link';
import { useMounted } from '../platform/mounted';
import { buildTicketOptions, fetchTicketOptions } from '../services/ticket-service';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { Icon } from './icon';

const LINK_FAILED_MESSAGE = 'Could not open link';
const LINK_FAILED_DURATION_MS = 4000;

/** The one request of a sheet: started on first demand, never repeated, whoever asks again. */
class TicketOptionsRequest {
  /**
   * Holds the promise rather than its result, so a call made while the request is still running
   * shares it.
   */
  private _future: Promise<TicketOption[]> | null = null;

  constructor(private readonly _concertId: string) {}

  start(): Promise<TicketOption[]> {
    // A rejected promise is kept too: after a failure `start` returns the same rejection, and a
    // new attempt needs a new instance. An error thrown in `buildTicketOptions` rejects it just
    // like a failed fetch.
    this._future ??= fetchTicketOptions(this._concertId).then(buildTicketOptions);
    return this._future;
  }
}

/**
 * `options` exists only on the loaded kind, so `kind` has to be checked before the list is read.
 * An empty list counts as loaded, not as failed.
 */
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
  // The initializer function runs on the first render only, so later renders reuse this request,
  // along with the `concertId` it was created with.
  const [optionsFuture] = useState(() => new TicketOptionsRequest(concertId));
  const [state, setState] = useState<OptionsState>({ kind: 'waiting' });
  // An object instead of a plain string, so that a repeated failure is a new value. With a first
  // failure at 0 s and another at 3 s, the effect below starts over and the bar stays until 7 s;
  // an equal string would change nothing and the bar would go at 4 s.
  const [bar, setBar] = useState<{ message: string } | null>(null);

  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup turns its callbacks off instead. Should the
    // effect run again, it attaches new callbacks to the same promise.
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
    // The timer removes just the bar it was started for.
    const timer = setTimeout(
      () => setBar((shown) => (shown === bar ? null : shown)),
      LINK_FAILED_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [bar]);

  async function launchURL(url: string): Promise<void> {
    // An address that cannot be parsed ends here without a message; the failure bar is for
    // addresses that were tried.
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
    // The index can serve as the key because the list is set once and not reordered afterwards.
    // Names and addresses come from the service and might repeat.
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

  // The bar is positioned absolutely, so it covers the lower edge without moving the body, and it
  // lets touches through to the entries beneath.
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
