import { FlashList, type ListRenderItemInfo } from '../platform/flash-list';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ArtistConcertsRowView } from './artist-concerts-row-view';
import { useEndOfListPaging } from './end-of-list';
import { FollowFailureBar } from './follow-failure';
import { WhenChip } from './when-chip';
import type { ArtistConcerts } from '../models/artist-concerts';
import { numberOfGenre, useShownPlacePart } from '../navigation/shown-place';
import { addPostFrameCallback, afterNextPaint, noteScrolling } from '../platform/frame';
import { ListCell } from '../platform/list-cell';
import { useMounted } from '../platform/mounted';
import { useRead, useSelect, useWatch } from '../platform/provide';
import { useWindowSize } from '../platform/window-size';
import { useAppTheme } from '../theme/app-theme-context';
import type { AppTheme } from '../theme/material-theme';
import { textStyle } from '../util';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { ChipRow } from '../widgets/chip-row';
import { useColumnStyle } from '../widgets/column';
import { LoadFailure } from '../widgets/load-failure';
import { backgroundStyle } from '../widgets/themed-styles';
import { handOverFeedDraw, removeFeedDraw } from './feed-first-draw';

export const NO_RESULTS_TEXT =
  'No concerts found. Please adjust your filters or location settings to see available concerts.';
export const LOAD_FAILED_TEXT = "Couldn't load concerts. Check your connection and try again.";
export const LOAD_MORE_FAILED_TEXT = "Couldn't load more concerts.";

export interface ConcertGroupedListViewProps {
  /** Handed to every artist card; the anonymous shell passes its switch to the sign-up tab. */
  onSignUpRequested?: () => void;
}

/** The feed tab: the genre bar above the list of artist cards. */
export function ConcertGroupedListView({ onSignUpRequested }: ConcertGroupedListViewProps) {
  // Read without listening, so this outer component isn't drawn again on each notification of the
  // feed.
  const viewModel = useRead(ConcertsGroupedViewModel);
  const theme = useAppTheme();

  useEffect(() => {
    // Guards against the frame arriving after the screen has gone or the view model has been
    // replaced; the load would then start for a screen nobody sees. A new view model runs the
    // effect again and gets its own first load.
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
        <FollowFailureBar>
          <FeedArea onSignUpRequested={onSignUpRequested} />
        </FollowFailureBar>
      </View>
    </View>
  );
}

interface GenreSelection {
  genres: readonly string[];
  selectedGenre: string | null;
}

/**
 * Builds a new object on every call, so comparing results by identity would always report a
 * change. That is why it is paired with the comparison below.
 */
const selectGenres = (viewModel: ConcertsGroupedViewModel): GenreSelection => ({
  genres: viewModel.genres,
  selectedGenre: viewModel.selectedGenre,
});

/**
 * The genre array is compared by identity, not by content. A list changed in place would go
 * unnoticed, and a new array with equal content would redraw the bar.
 */
const sameGenres = (a: GenreSelection, b: GenreSelection) =>
  a.genres === b.genres && a.selectedGenre === b.selectedGenre;

/** The feed's column on a wide window; the list still scrolls under a pointer anywhere in the window. */
const FEED_COLUMN = 840;

/** Rebuilt only when the genre list or the selection changes, not when the feed does. */
function GenreBar() {
  const { genres, selectedGenre } = useSelect(ConcertsGroupedViewModel, selectGenres, sameGenres);
  useShownPlacePart('genre', numberOfGenre(selectedGenre));
  const viewModel = useRead(ConcertsGroupedViewModel);
  const theme = useAppTheme();
  const column = useColumnStyle(FEED_COLUMN);
  const onPress = useCallback((genre: string) => viewModel.toggleGenre(genre), [viewModel]);
  return (
    <View style={[styles.genreBar, column, { backgroundColor: theme.pageBackground }]} testID="genre-bar">
      <ChipRow
        previousLabel="Previous genres"
        nextLabel="More genres"
        contentContainerStyle={styles.genreContent}
      >
        <WhenChip />
        {genres.map((genre) => (
          <GenreButton key={genre} genre={genre} selected={genre === selectedGenre} onPress={onPress} />
        ))}
      </ChipRow>
    </View>
  );
}

interface GenreButtonProps {
  genre: string;
  selected: boolean;
  onPress: (genre: string) => void;
}

/**
 * When the selection moves from Jazz to Rock, only those two buttons get a changed prop; the
 * others are skipped.
 */
const GenreButton = memo(function GenreButton({ genre, selected, onPress }: GenreButtonProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const background = selected ? colors.primary : colors.secondaryContainer;
  const foreground = selected ? colors.onPrimary : colors.onSecondaryContainer;
  // The selected state is given twice, as accessibilityState for native screen readers and as
  // aria-pressed for the web. The ripple uses the text colour so it shows on either background,
  // and the style's hidden overflow keeps it inside the rounded shape.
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

/** Follows every notification of the feed: progress, the failure, the empty text, or the list. */
function FeedArea({ onSignUpRequested }: ConcertGroupedListViewProps) {
  const viewModel = useWatch(ConcertsGroupedViewModel);
  const theme = useAppTheme();
  const { listItems, isLoading, isLoadingMore, noResults, loadFailed, loadMoreFailed } = viewModel;
  const retry = useCallback(() => void viewModel.fetchInitialConcerts(), [viewModel]);
  // The page's drawing of the feed stands in for the app's cards only.
  const otherScreen = (loadFailed && viewModel.offlineSavedAt === null) || noResults;
  useLayoutEffect(() => {
    if (otherScreen) removeFeedDraw();
  }, [otherScreen]);

  if (isLoading && listItems.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading concerts" />
      </View>
    );
  }
  // A failed first load over a stored page keeps the page, under the offline line.
  const offlineSavedAt = viewModel.offlineSavedAt;
  if (loadFailed && offlineSavedAt === null) {
    return (
      <RefreshableBlock viewModel={viewModel}>
        <LoadFailure message={LOAD_FAILED_TEXT} onRetry={retry} />
      </RefreshableBlock>
    );
  }
  if (noResults) {
    return (
      <RefreshableBlock viewModel={viewModel}>
        <Text style={[textStyle(theme.text.bodyLarge), styles.emptyText, { color: theme.textColor }]}>
          {NO_RESULTS_TEXT}
        </Text>
      </RefreshableBlock>
    );
  }
  const list = (
    <FeedList
      viewModel={viewModel}
      items={listItems}
      isLoadingMore={isLoadingMore}
      loadMoreFailed={loadMoreFailed}
      onSignUpRequested={onSignUpRequested}
    />
  );
  if (offlineSavedAt === null) return list;
  return (
    <>
      <View testID="offline-line" style={{ backgroundColor: theme.colors.surfaceContainerHigh }}>
        <LoadFailure
          row
          message={`Offline. Showing concerts saved ${savedAgo(offlineSavedAt)}.`}
          onRetry={retry}
        />
      </View>
      {list}
    </>
  );
}

/** "just now", "5 minutes ago", "2 hours ago", "3 days ago". */
export function savedAgo(savedAt: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - savedAt.getTime()) / 60_000);
  // The plural is left out for exactly 1. Zero never gets here, as each unit is used only from one
  // whole unit upwards.
  const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return count(minutes, 'minute');
  // 1439 minutes still gives 23 hours; 1440 fails this check and becomes 1 day.
  if (minutes < 24 * 60) return count(Math.floor(minutes / 60), 'hour');
  return count(Math.floor(minutes / (24 * 60)), 'day');
}

/** Pull-to-refresh that stays until the new first load has ended. */
function useRefresh(viewModel: ConcertsGroupedViewModel) {
  const mounted = useMounted();
  // Kept apart from the view model's loading flag, so the control spins for a pull but not for a
  // load started by a genre press.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The finally block ends the spinner even when the load throws. The error itself still goes on
    // to the caller.
    try {
      await viewModel.fetchInitialConcerts();
    } finally {
      // The component may be gone by the time the load ends. A pull on an empty or failed feed,
      // for instance, can make the area switch to the centred indicator, which removes the block
      // that owns this state.
      if (mounted.current) setRefreshing(false);
    }
  }, [viewModel, mounted]);
  return { refreshing, onRefresh };
}

/**
 * The pull-to-refresh element. A plain element, not a component of ours: the web's scroll view clones it
 * with its own style and puts itself inside as the child. The same element until something it shows
 * changes, so that the list around it is not drawn again for nothing.
 */
function useFeedRefreshControl(viewModel: ConcertsGroupedViewModel, theme: AppTheme) {
  const { refreshing, onRefresh } = useRefresh(viewModel);
  return useMemo(() => feedRefreshControl(refreshing, onRefresh, theme), [refreshing, onRefresh, theme]);
}

function feedRefreshControl(refreshing: boolean, onRefresh: () => Promise<void>, theme: AppTheme) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.surfaceContainerLow}
    />
  );
}

/** A centred block that can be pulled down to load the feed again. */
function RefreshableBlock({
  viewModel,
  children,
}: {
  viewModel: ConcertsGroupedViewModel;
  children: React.ReactNode;
}) {
  const theme = useAppTheme();
  const refreshControl = useFeedRefreshControl(viewModel, theme);
  return (
    <ScrollView contentContainerStyle={styles.centerContent} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

interface FeedListProps extends ConcertGroupedListViewProps {
  viewModel: ConcertsGroupedViewModel;
  items: readonly ArtistConcerts[];
  isLoadingMore: boolean;
  loadMoreFailed: boolean;
}

/**
 * Drawn again only when its items or paging flags change: a follow tap leaves the items alone (the
 * tapped card redraws itself), so it draws no cell of the list again.
 */
const FeedList = memo(function FeedList({
  viewModel,
  items,
  isLoadingMore,
  loadMoreFailed,
  onSignUpRequested,
}: FeedListProps) {
  const theme = useAppTheme();
  const { height: screenHeight } = useWindowSize();
  const refreshControl = useFeedRefreshControl(viewModel, theme);
  // The list's geometry as last seen, for the check that runs when the content grows, not only on scroll.
  const geometry = useRef({ offset: 0, content: 0, viewport: 0 });

  const mayAsk = useEndOfListPaging();

  const withinReach = useCallback(() => {
    const { offset, content, viewport } = geometry.current;
    return offset >= Math.max(0, content - viewport) - 2 * screenHeight;
  }, [screenHeight]);

  const canPage = useCallback(
    () => viewModel.hasMore && !viewModel.isLoadingMore && !viewModel.isLoading,
    [viewModel],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      noteScrolling();
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      geometry.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      if (mayAsk(withinReach(), viewModel.loadMoreFailed) && canPage()) void viewModel.fetchNextPage();
    },
    [viewModel, mayAsk, withinReach, canPage],
  );

  // Cards that do not reach the end of the screen leave nothing to scroll: ask for more as they arrive.
  const fill = useCallback(() => {
    if (geometry.current.viewport > 0 && withinReach() && canPage()) void viewModel.fetchNextPageToFill();
  }, [viewModel, withinReach, canPage]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      geometry.current = { ...geometry.current, content: height };
      fill();
    },
    [fill],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      geometry.current = { ...geometry.current, viewport: event.nativeEvent.layout.height };
      fill();
    },
    [fill],
  );

  const retryNextPage = useCallback(() => void viewModel.fetchNextPage(), [viewModel]);

  const painted = useFirstPaint();
  const hasItems = items.length > 0;
  useLayoutEffect(() => {
    if (hasItems) handOverFeedDraw();
  }, [hasItems]);

  const column = useColumnStyle(FEED_COLUMN);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ArtistConcerts>) => (
      <ArtistConcertsRowView group={item} onSignUpRequested={onSignUpRequested} style={column} />
    ),
    [onSignUpRequested, column],
  );

  const keyExtractor = useCallback(
    (item: ArtistConcerts, index: number) => viewModel.itemKey(item, index),
    [viewModel],
  );

  const divider = theme.colors.outlineVariant;
  const Separator = useCallback(
    () => <View style={[styles.divider, column, backgroundStyle(divider)]} />,
    [divider, column],
  );

  const footer = useMemo(
    () =>
      isLoadingMore ? (
        <LoadingMore separatorColor={divider} />
      ) : loadMoreFailed ? (
        <View>
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <LoadFailure row message={LOAD_MORE_FAILED_TEXT} onRetry={retryNextPage} />
        </View>
      ) : null,
    [isLoadingMore, loadMoreFailed, divider, retryNextPage],
  );

  return (
    <FlashList
      testID="concert-feed"
      data={items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
      drawDistance={painted ? 1.5 * screenHeight : 0}
      onScroll={onScroll}
      CellRendererComponent={ListCell}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
    />
  );
});

/**
 * False until the list has been painted once. The list draws the cards beyond the screen only after its
 * first paint: drawn before it, measured synchronously as they are, they would delay the first cards by
 * as long again.
 */
function useFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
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

/**
 * The smallest sizes fit together: a button of 36 with 7 of padding above and below makes the
 * bar's 50, and the radius of 18 is half the button's height, which gives round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centerContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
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
});
