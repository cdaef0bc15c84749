import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { City } from '../models/city';
import { useBackStep } from '../navigation/back-navigation';
import { useMounted } from '../platform/mounted';
import { CityService } from '../services/city-service';
import { useAppTheme } from '../theme/app-theme-context';
import { withOpacity } from '../theme/color-scheme';
import type { AppTheme } from '../theme/material-theme';
import { textStyle } from '../util';
import { AppButton, AppIconButton } from './app-button';
import { useColumnStyle } from './column';
import { Icon, type IconName } from './icon';
import { TRY_AGAIN } from './load-failure';

// ---------------------------------------------------------------------------------------------------------
// The full-screen search page

/** On a wide window the bar's controls and the results sit in a column as wide as the account screen's. */
const SEARCH_COLUMN = 600;

/** What a delegate may do with the page that shows it. */
export interface SearchPageHandle<T> {
  readonly query: string;
  readonly theme: AppTheme;
  setQuery(text: string): void;
  /** Closes the page; `result` is what the opener receives. */
  close(result: T | null): void;
  showResults(): void;
  showSuggestions(): void;
}

/** Configures a search page: its leading control, its actions and its two bodies. */
export abstract class SearchDelegate<T> {
  readonly searchFieldLabel: string = 'Search';

  abstract buildLeading(page: SearchPageHandle<T>): React.ReactNode;
  abstract buildActions(page: SearchPageHandle<T>): React.ReactNode;
  /** Shown while the query is being edited; built again on every change of the query. */
  abstract buildSuggestions(page: SearchPageHandle<T>): React.ReactNode;
  /** Shown after a submission. */
  abstract buildResults(page: SearchPageHandle<T>): React.ReactNode;
}

interface SearchPageProps<T> {
  delegate: SearchDelegate<T>;
  initialQuery: string;
  onClose: (result: T | null) => void;
}

function SearchPage<T>({ delegate, initialQuery, onClose }: SearchPageProps<T>) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState(initialQuery);
  // A new generation gives the results body a new identity, so each submission starts from fresh state.
  const [body, setBody] = useState({ showingResults: false, generation: 0 });
  const [focusRequests, setFocusRequests] = useState(0);
  const field = useRef<TextInput>(null);

  useEffect(() => {
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);

  const showSuggestions = () => setBody((b) => (b.showingResults ? { ...b, showingResults: false } : b));
  const page: SearchPageHandle<T> = {
    query,
    theme,
    setQuery,
    close: onClose,
    // The field gives up focus on submission by itself.
    showResults: () =>
      setBody((b) => (b.showingResults ? b : { showingResults: true, generation: b.generation + 1 })),
    showSuggestions: () => {
      showSuggestions();
      setFocusRequests((n) => n + 1);
    },
  };

  const column = useColumnStyle(SEARCH_COLUMN);
  const c = theme.colors;
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground, paddingBottom: insets.bottom }]}>
      <View style={{ backgroundColor: c.surfaceContainerHigh, paddingTop: insets.top }}>
        <View style={[styles.appBar, column]}>
          {delegate.buildLeading(page)}
          <TextInput
            ref={field}
            value={query}
            onChangeText={setQuery}
            onFocus={showSuggestions}
            onSubmitEditing={page.showResults}
            placeholder={delegate.searchFieldLabel}
            placeholderTextColor={c.onSurfaceVariant}
            accessibilityLabel={delegate.searchFieldLabel}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            autoCorrect={false}
            style={[styles.field, textStyle(theme.text.titleLarge), { color: c.onSurface }]}
          />
          {delegate.buildActions(page)}
        </View>
      </View>
      <View style={[styles.body, column]}>
        {body.showingResults ? (
          <View key={body.generation} style={styles.body}>
            {delegate.buildResults(page)}
          </View>
        ) : (
          delegate.buildSuggestions(page)
        )}
      </View>
    </View>
  );
}

interface OpenSearch<T> {
  delegate: SearchDelegate<T>;
  query: string;
}

/**
 * A search page owned by the calling screen. Render `page`; `showSearch` opens it and completes with the
 * delegate's result, or null when the page is closed without one or the screen goes away. Back closes
 * the page without a result; Forward (on the web) calls `reopen`, which should open it again as the
 * user's tap did.
 */
export function useSearchPage<T>(
  reopen: () => boolean | void = () => false,
): [page: React.ReactNode, showSearch: (delegate: SearchDelegate<T>, query?: string) => Promise<T | null>] {
  const [open, setOpen] = useState<OpenSearch<T> | null>(null);
  const pending = useRef<((result: T | null) => void) | null>(null);

  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  const showSearch = useCallback((delegate: SearchDelegate<T>, query = '') => {
    // One page at a time; a second tap while it opens gets nothing.
    if (pending.current) return Promise.resolve(null);
    return new Promise<T | null>((resolve) => {
      pending.current = resolve;
      setOpen({ delegate, query });
    });
  }, []);

  const close = useCallback((result: T | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(null);
    resolve?.(result);
  }, []);

  useBackStep(open !== null, () => close(null), reopen);

  const page =
    open === null ? null : (
      <Modal
        visible
        aria-label="Search for cities"
        transparent={false}
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => close(null)}
      >
        <SearchPage delegate={open.delegate} initialQuery={open.query} onClose={close} />
      </Modal>
    );
  return [page, showSearch];
}

// ---------------------------------------------------------------------------------------------------------
// The city search

/** A search page on which the user looks a city up by name and picks one. */
export class CitySearchDelegate extends SearchDelegate<City> {
  buildLeading(page: SearchPageHandle<City>): React.ReactNode {
    return (
      <AppIconButton
        icon="arrow-left"
        iconColor={page.theme.colors.onSurface}
        accessibilityLabel="Back"
        onPress={() => page.close(null)}
      />
    );
  }

  buildActions(page: SearchPageHandle<City>): React.ReactNode {
    return (
      <AppIconButton
        icon="close"
        iconColor={page.theme.colors.onSurfaceVariant}
        accessibilityLabel="Clear"
        onPress={() => {
          page.setQuery('');
          page.showSuggestions();
        }}
      />
    );
  }

  buildSuggestions(page: SearchPageHandle<City>): React.ReactNode {
    return page.query === '' ? this._buildEmptyState(page.theme) : this._buildTypingState(page);
  }

  buildResults(page: SearchPageHandle<City>): React.ReactNode {
    return <CitySearchContent query={page.query} onCitySelected={(city) => page.close(city)} />;
  }

  private _buildEmptyState(theme: AppTheme): React.ReactNode {
    return (
      <CenteredMessage
        theme={theme}
        icon="magnify"
        iconColor={theme.colors.onSurfaceVariant}
        title="Search for cities"
        line="Type a city name and press Enter"
      />
    );
  }

  private _buildTypingState(page: SearchPageHandle<City>): React.ReactNode {
    return (
      <CenteredMessage
        theme={page.theme}
        icon="magnify"
        iconColor={page.theme.colors.primary}
        title={`Search for "${page.query}"`}
        line="Press Enter to search"
      />
    );
  }
}

interface CenteredMessageProps {
  theme: AppTheme;
  icon: IconName;
  iconColor: string;
  title: string;
  line?: string;
  children?: React.ReactNode;
}

function CenteredMessage({ theme, icon, iconColor, title, line, children }: CenteredMessageProps) {
  return (
    <View style={styles.centered}>
      <Icon name={icon} size={64} color={iconColor} />
      <Text style={[styles.title, textStyle(theme.text.titleLarge, 600), { color: theme.textColor }]}>
        {title}
      </Text>
      {line !== undefined ? (
        <Text
          style={[styles.line, textStyle(theme.text.bodyMedium), { color: theme.colors.onSurfaceVariant }]}
        >
          {line}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export interface CitySearchContentProps {
  /** The query as it stood when the user submitted it. */
  query: string;
  onCitySelected: (city: City) => void;
}

interface ContentState {
  results: readonly City[];
  isLoading: boolean;
  hasSearched: boolean;
  /** The last search failed: no answer to show, which is not an answer without cities. */
  failed: boolean;
  lastQuery: string;
}

const initialContentState: ContentState = {
  results: [],
  isLoading: false,
  hasSearched: false,
  failed: false,
  lastQuery: '',
};

export const SEARCH_FAILED_TEXT = "Couldn't search cities. Check your connection and try again.";

/** The results body: runs one search at a time and lists the cities that come back. */
export function CitySearchContent({ query, onCitySelected }: CitySearchContentProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [state, setState] = useState<ContentState>(initialContentState);
  // The guards must see a search started in this same tick, before React has re-rendered.
  const current = useRef({ isLoading: false, lastQuery: '' });

  async function performSearch(text: string, again = false): Promise<void> {
    if (current.current.isLoading) return;
    if (text === current.current.lastQuery && !again) return;
    current.current = { isLoading: true, lastQuery: text };
    setState((s) => ({ ...s, isLoading: true, hasSearched: false, failed: false, lastQuery: text }));
    let results: City[];
    let failed = false;
    try {
      results = await CityService.instance.searchCities(text);
    } catch {
      results = [];
      failed = true;
    }
    if (!mounted.current || text !== current.current.lastQuery) return;
    current.current = { isLoading: false, lastQuery: text };
    setState({ results, isLoading: false, hasSearched: true, failed, lastQuery: text });
  }

  const onQuery = useEffectEvent((text: string) => {
    void performSearch(text);
  });
  useEffect(() => {
    if (query !== '') onQuery(query);
  }, [query]);

  const c = theme.colors;
  if (state.isLoading) return <Progress theme={theme} />;
  if (state.failed && state.hasSearched) {
    return (
      <CenteredMessage
        theme={theme}
        icon="alert-circle-outline"
        iconColor={c.error}
        title={SEARCH_FAILED_TEXT}
      >
        <AppButton
          label={TRY_AGAIN}
          onPress={() => void performSearch(state.lastQuery, true)}
          buttonColor={c.secondaryContainer}
          textColor={c.onSecondaryContainer}
          style={styles.retry}
        />
      </CenteredMessage>
    );
  }
  if (state.results.length === 0 && state.hasSearched) {
    return (
      <CenteredMessage
        theme={theme}
        icon="map-marker-off"
        iconColor={c.onSurfaceVariant}
        title={`No cities found for "${state.lastQuery}"`}
        line="Try a different search term"
      />
    );
  }
  if (state.results.length > 0) {
    return (
      <FlatList
        data={state.results}
        keyExtractor={(city, index) => `${city.id}:${index}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <CityRow city={item} theme={theme} onPress={onCitySelected} />}
      />
    );
  }
  return <Progress theme={theme} />;
}

function Progress({ theme }: { theme: AppTheme }) {
  return (
    <View style={styles.centered}>
      <ActivityIndicator color={theme.colors.primary} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** The score as a whole percentage, truncated: 0.876 is 87%. */
export function scorePercent(score: number): string {
  // Rounded to 1e-6 first, so that 0.29 (28.999999999999996 once multiplied) still reads 29%.
  return `${Math.trunc(Math.round(score * 100 * 1e6) / 1e6)}%`;
}

interface CityRowProps {
  city: City;
  theme: AppTheme;
  onPress: (city: City) => void;
}

function CityRow({ city, theme, onPress }: CityRowProps) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(city)}
      android_ripple={{ color: withOpacity(c.onSurface, 0.12) }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: withOpacity(c.onSurface, 0.08) }]}
    >
      {/* A font glyph: hidden, so that the row is named by the city alone. */}
      <Icon name="city-variant-outline" size={24} color={c.onSurfaceVariant} aria-hidden />
      <View style={styles.rowText}>
        <Text style={[textStyle(theme.text.bodyLarge), { color: c.onSurface }]}>{city.name}</Text>
        {city.country ? (
          <Text style={[textStyle(theme.text.bodyMedium), { color: c.onSurfaceVariant }]}>
            {city.country}
          </Text>
        ) : null}
      </View>
      {city.score !== null ? (
        <View style={[styles.badge, { backgroundColor: c.primaryContainer }]}>
          <Text
            style={[textStyle(theme.text.labelMedium), styles.badgeText, { color: c.onPrimaryContainer }]}
          >
            {scorePercent(city.score)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 64 },
  // minWidth 0: a web input keeps its intrinsic width otherwise and pushes the actions out of view.
  // Minimum heights: the query grows with the system font size.
  // A browser draws its focus ring for the outline style "auto" whatever the width: the field in the bar has none.
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: 8,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { marginTop: 16, textAlign: 'center' },
  line: { marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 24, minHeight: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 8,
  },
  rowText: { flex: 1, marginLeft: 16 },
  badge: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, marginLeft: 16 },
  badgeText: { fontSize: 12, lineHeight: 16 },
});
