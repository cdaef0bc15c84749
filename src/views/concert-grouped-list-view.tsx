import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';

import { ArtistConcertsRowView } from './artist-concerts-row-view';
import type { ArtistConcerts } from '../models/artist-concerts';
import { addPostFrameCallback } from '../platform/frame';
import { useMounted } from '../platform/mounted';
import { useRead, useSelect, useWatch } from '../platform/provide';
import { useAppTheme } from '../theme/app-theme-context';
import { AppButton } from '../widgets/app-button';
import { textStyle } from '../util';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';

export const NO_RESULTS_TEXT =
  'No concerts found. Please adjust your filters or location settings to see available concerts.';

export interface ConcertGroupedListViewProps {
  /** Handed to every artist card; the anonymous shell passes its switch to the sign-up tab. */
  onSignUpRequested?: () => void;
}

/** The feed tab: the genre bar above the list of artist cards. */
export function ConcertGroupedListView({ onSignUpRequested }: ConcertGroupedListViewProps) {
  const viewModel = useRead(ConcertsGroupedViewModel);
  const theme = useAppTheme();

  useEffect(() => {
    let cancelled = false;
    // Never during a build: the load notifies at once.
    addPostFrameCallback(() => {
      if (!cancelled) void viewModel.fetchInitialConcerts();
    });
    return () => {
      cancelled = true;
    };
  }, [viewModel]);

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <GenreBar />
      <View style={styles.page}>
        <FeedArea onSignUpRequested={onSignUpRequested} />
      </View>
    </View>
  );
}

interface GenreSelection {
  genres: readonly string[];
  selectedGenre: string | null;
}

const selectGenres = (viewModel: ConcertsGroupedViewModel): GenreSelection => ({
  genres: viewModel.genres,
  selectedGenre: viewModel.selectedGenre,
});

const sameGenres = (a: GenreSelection, b: GenreSelection) =>
  a.genres === b.genres && a.selectedGenre === b.selectedGenre;

/** Rebuilt only when the genre list or the selection changes, not when the feed does. */
function GenreBar() {
  const { genres, selectedGenre } = useSelect(ConcertsGroupedViewModel, selectGenres, sameGenres);
  const viewModel = useRead(ConcertsGroupedViewModel);
  const theme = useAppTheme();
  const onPress = useCallback((genre: string) => viewModel.toggleGenre(genre), [viewModel]);
  return (
    <View style={[styles.genreBar, { backgroundColor: theme.pageBackground }]} testID="genre-bar">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.genreContent}
      >
        {genres.map((genre) => (
          <GenreButton key={genre} genre={genre} selected={genre === selectedGenre} onPress={onPress} />
        ))}
      </ScrollView>
    </View>
  );
}

interface GenreButtonProps {
  genre: string;
  selected: boolean;
  onPress: (genre: string) => void;
}

const GenreButton = memo(function GenreButton({ genre, selected, onPress }: GenreButtonProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const background = selected ? colors.primary : colors.secondaryContainer;
  const foreground = selected ? colors.onPrimary : colors.onSecondaryContainer;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      accessibilityLabel={genre}
      onPress={() => onPress(genre)}
      android_ripple={{ color: foreground, borderless: false }}
      style={[styles.genreButton, { backgroundColor: background }]}
    >
      <Text style={[textStyle(theme.text.labelLarge, 500), { color: foreground }]}>{genre}</Text>
    </Pressable>
  );
});

/** Follows every notification of the feed: progress, the empty text, or the list. */
function FeedArea({ onSignUpRequested }: ConcertGroupedListViewProps) {
  const viewModel = useWatch(ConcertsGroupedViewModel);
  const theme = useAppTheme();
  const { artistConcerts, isLoading, isLoadingMore, noResults } = viewModel;

  if (isLoading && artistConcerts.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading concerts" />
      </View>
    );
  }
  if (noResults) {
    return (
      <View style={styles.center}>
        <Text style={[textStyle(theme.text.bodyLarge), styles.emptyText, { color: theme.textColor }]}>
          {NO_RESULTS_TEXT}
        </Text>
      </View>
    );
  }
  const list = (
    <FeedList
      viewModel={viewModel}
      artistConcerts={artistConcerts}
      isLoadingMore={isLoadingMore}
      onSignUpRequested={onSignUpRequested}
    />
  );
  if (viewModel.offlineSavedAt === null) return list;
  return (
    <>
      <OfflineLine savedAt={viewModel.offlineSavedAt} onRetry={() => void viewModel.fetchInitialConcerts()} />
      {list}
    </>
  );
}

/** "just now", "5 minutes ago", "2 hours ago", "3 days ago". */
export function savedAgo(savedAt: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - savedAt.getTime()) / 60_000);
  const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return count(minutes, 'minute');
  if (minutes < 24 * 60) return count(Math.floor(minutes / 60), 'hour');
  return count(Math.floor(minutes / (24 * 60)), 'day');
}

/** Above a stored feed shown because the fresh one could not be had. */
function OfflineLine({ savedAt, onRetry }: { savedAt: Date; onRetry: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View
      accessibilityRole="alert"
      testID="offline-line"
      style={[styles.offline, { backgroundColor: c.surfaceContainerHigh }]}
    >
      <Text style={[textStyle(theme.text.bodyMedium), styles.offlineText, { color: c.onSurface }]}>
        {`Offline. Showing concerts saved ${savedAgo(savedAt)}.`}
      </Text>
      <AppButton
        label="Try again"
        onPress={onRetry}
        buttonColor={c.secondaryContainer}
        textColor={c.onSecondaryContainer}
      />
    </View>
  );
}

interface FeedListProps extends ConcertGroupedListViewProps {
  viewModel: ConcertsGroupedViewModel;
  artistConcerts: readonly ArtistConcerts[];
  isLoadingMore: boolean;
}

function FeedList({ viewModel, artistConcerts, isLoadingMore, onSignUpRequested }: FeedListProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const { height: screenHeight } = useSafeAreaFrame();
  const [refreshing, setRefreshing] = useState(false);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (
        contentOffset.y >= maxScrollExtent - 2 * screenHeight &&
        viewModel.hasMore &&
        !viewModel.isLoadingMore &&
        !viewModel.isLoading
      ) {
        void viewModel.fetchNextPage();
      }
    },
    [viewModel, screenHeight],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await viewModel.fetchInitialConcerts();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [viewModel, mounted]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ArtistConcerts>) => (
      <ArtistConcertsRowView group={item} onSignUpRequested={onSignUpRequested} />
    ),
    [onSignUpRequested],
  );

  const keyExtractor = useCallback(
    (item: ArtistConcerts, index: number) => viewModel.itemKey(item, index),
    [viewModel],
  );

  const divider = theme.colors.outlineVariant;
  const Separator = useCallback(
    () => <View style={[styles.divider, { backgroundColor: divider }]} />,
    [divider],
  );

  return (
    <FlashList
      testID="concert-feed"
      data={artistConcerts}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={isLoadingMore ? <LoadingMore separatorColor={divider} /> : null}
      drawDistance={1.5 * screenHeight}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          progressBackgroundColor={theme.colors.surfaceContainerLow}
        />
      }
    />
  );
}

function LoadingMore({ separatorColor }: { separatorColor: string }) {
  const theme = useAppTheme();
  return (
    <View>
      <View style={[styles.divider, { backgroundColor: separatorColor }]} />
      <View style={styles.loadingMore}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading more concerts" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { fontSize: 16, textAlign: 'center' },
  // Heights are minimums: the bar and its buttons grow with the system font size instead of clipping.
  genreBar: { minHeight: 50 },
  genreContent: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 7, gap: 12 },
  genreButton: {
    minHeight: 36,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  divider: { height: 1 },
  loadingMore: { padding: 16, alignItems: 'center' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  offlineText: { flex: 1 },
});
