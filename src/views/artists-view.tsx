import { FlashList, type FlashListRef } from '../platform/flash-list';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Artist } from '../models/artist';
import { useShownPlacePart, useStartPlace } from '../navigation/shown-place';
import { useMounted } from '../platform/mounted';
import { Provide, useRead, useSelect, useWatch } from '../platform/provide';
import { useAppTheme } from '../theme/app-theme-context';
import { withOpacity } from '../theme/color-scheme';
import { textStyle } from '../util';
import { ArtistsViewModel, FOLLOWED_TAB, RECOMMENDED_TAB } from '../viewmodels/artists-view-model';
import { useColumnStyle } from '../widgets/column';
import { AppButton } from '../widgets/app-button';
import { LoadFailure } from '../widgets/load-failure';
import { useEndOfListPaging } from './end-of-list';
import { FollowFailureBar, useFollowFailureBar } from './follow-failure';
import { useTabActive, useTabContentShown } from '../navigation/tab-shell';
import { afterNextPaint } from '../platform/frame';

export const ARTISTS_FAILED_TEXT = "Couldn't load artists.";
/**
 * Used for the followed segment; the recommended one passes no empty text, so its list stays blank
 * when it is empty without a failure.
 */
export const NO_FOLLOWED_TEXT = 'Artists you follow appear here.';

/** Scrolling closer than this to the end asks for the next page. */
const LOAD_MORE_EXTENT = 1200;

/**
 * The order here is the order on screen, from left to right.
 */
const SEGMENTS: readonly { value: number; label: string }[] = [
  { value: RECOMMENDED_TAB, label: 'Recommended' },
  { value: FOLLOWED_TAB, label: 'Followed' },
];

/**
 * Any value other than the followed one counts as recommended, so the two segments cover every
 * possible number.
 */
function isFollowedTab(selectedTab: number): boolean {
  return selectedTab === FOLLOWED_TAB;
}

/** The "Artists" tab: recommended and followed artists, each list paging on its own. */
export function ArtistsView() {
  const start = useStartPlace();
  return (
    <Provide
      type={ArtistsViewModel}
      create={() => artistsViewModel(start.tab === 'artists' && start.followed)}
    >
      <FollowFailureBar>
        <ArtistsViewContent />
      </FollowFailureBar>
    </Provide>
  );
}

function artistsViewModel(followed: boolean): ArtistsViewModel {
  const viewModel = new ArtistsViewModel();
  if (followed) viewModel.switchTab(FOLLOWED_TAB);
  return viewModel;
}

function ArtistsViewContent() {
  const viewModel = useWatch(ArtistsViewModel);
  const theme = useAppTheme();
  useShownPlacePart('followed', isFollowedTab(viewModel.selectedTab));

  useLayoutEffect(() => {
    // Both first pages load side by side, whichever segment is shown, and the first paint already shows
    // them loading; a repeated call is ignored while its list loads.
    void viewModel.fetchRecommendedArtists();
    void viewModel.fetchFollowedArtists();
  }, [viewModel]);

  const shown = useTabContentShown();
  const followed = isFollowedTab(viewModel.selectedTab);
  const onSelect = useCallback(
    (value: number) => {
      if (value !== viewModel.selectedTab) viewModel.switchTab(value);
    },
    [viewModel],
  );
  const loadMoreFollowed = useCallback(() => void viewModel.fetchFollowedArtists(), [viewModel]);
  const loadMoreRecommended = useCallback(() => void viewModel.fetchRecommendedArtists(), [viewModel]);
  if (!shown) return <View style={[styles.page, { backgroundColor: theme.pageBackground }]} />;
  return (
    <SafeAreaView edges={['left', 'right']} style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <SegmentBar selected={viewModel.selectedTab} onSelect={onSelect} />
      <ArtistList
        artists={followed ? viewModel.followedArtists : viewModel.recommendedArtists}
        isLoading={followed ? viewModel.isLoadingFollowed : viewModel.isLoadingRecommended}
        loadFailed={followed ? viewModel.followedFailed : viewModel.recommendedFailed}
        emptyText={followed ? NO_FOLLOWED_TEXT : undefined}
        onLoadMore={followed ? loadMoreFollowed : loadMoreRecommended}
      />
    </SafeAreaView>
  );
}

const SegmentBar = memo(function SegmentBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (value: number) => void;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Any value but the followed one shows the recommended segment as selected.
  const shown = isFollowedTab(selected) ? FOLLOWED_TAB : RECOMMENDED_TAB;
  const column = useColumnStyle(ARTISTS_COLUMN);
  return (
    <View style={[styles.segmentPadding, column]}>
      <View accessibilityRole="tablist" style={[styles.segmentBar, { borderColor: colors.outlineVariant }]}>
        {SEGMENTS.map((segment, index) => {
          const isSelected = segment.value === shown;
          return (
            <Pressable
              key={segment.value}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              onPress={() => onSelect(segment.value)}
              style={[
                styles.segment,
                index > 0 && {
                  borderLeftWidth: StyleSheet.hairlineWidth,
                  borderLeftColor: colors.outlineVariant,
                },
                {
                  backgroundColor: isSelected
                    ? withOpacity(colors.primary, 31 / 255)
                    : colors.surfaceContainer,
                },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  textStyle(theme.text.labelLarge),
                  { color: isSelected ? colors.primary : colors.onSurfaceVariant },
                ]}
              >
                {segment.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

export interface ArtistListProps {
  artists: readonly Artist[];
  /**
   * Decides between three views: with no artists a spinner replaces the list, with some it stands
   * in a footer below them, and when false the empty or failure content may show.
   */
  isLoading: boolean;
  /** The last page of this list failed: the screen says so and offers to try again. */
  loadFailed?: boolean;
  /** Shown when the list is empty and nothing loads or failed. */
  emptyText?: string;
  /**
   * Asks for the next page of the shown segment. Scrolling and both "try again" offers use it, so
   * a retry takes the same path as normal paging.
   */
  onLoadMore: () => void;
}

/** One list element for both segments, so both share the scroll position handling and the refresh. */
export function ArtistList({
  artists,
  isLoading,
  loadFailed = false,
  emptyText,
  onLoadMore,
}: ArtistListProps) {
  const theme = useAppTheme();
  const viewModel = useRead(ArtistsViewModel);
  const selectedTab = useSelect(ArtistsViewModel, (vm) => vm.selectedTab);
  const scrollController = useRef<FlashListRef<Artist>>(null);

  useEffect(() => {
    // A segment opens at its top rather than at the offset of the other segment.
    scrollController.current?.scrollToOffset({ offset: 0, animated: false });
  }, [selectedTab]);

  const mayAsk = useEndOfListPaging();
  const listed = useListedArtists(artists);

  // The list's props keep their identity while what they show stays, so that the list is drawn again
  // only for a change of its own; the handlers read the latest paging state.
  const paging = useRef({ loadFailed, isLoading, onLoadMore });
  useLayoutEffect(() => {
    paging.current = { loadFailed, isLoading, onLoadMore };
  });

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      const nearEnd = contentOffset.y >= maxScrollExtent - LOAD_MORE_EXTENT;
      const now = paging.current;
      if (mayAsk(nearEnd, now.loadFailed) && !now.isLoading) now.onLoadMore();
    },
    [mayAsk],
  );

  const { refreshing, onRefresh } = useRefresh(viewModel);

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        colors={[theme.colors.primary]}
        tintColor={theme.colors.primary}
        progressBackgroundColor={theme.colors.surfaceContainerLow}
      />
    ),
    [refreshing, onRefresh, theme],
  );

  const hasArtists = listed.length > 0;
  const empty = useMemo(
    () =>
      loadFailed ? (
        <View style={styles.emptyBlock}>
          <LoadFailure message={ARTISTS_FAILED_TEXT} onRetry={onLoadMore} />
        </View>
      ) : emptyText !== undefined && !isLoading ? (
        <View style={styles.emptyBlock}>
          <Text
            style={[
              textStyle(theme.text.bodyLarge),
              styles.emptyText,
              { color: theme.colors.onSurfaceVariant },
            ]}
          >
            {emptyText}
          </Text>
        </View>
      ) : null,
    [loadFailed, emptyText, isLoading, onLoadMore, theme],
  );
  const footer = useMemo(
    () =>
      isLoading ? (
        <View style={styles.moreIndicator}>
          <ActivityIndicator color={theme.colors.primary} />
        </View>
      ) : loadFailed && hasArtists ? (
        <LoadFailure row message={ARTISTS_FAILED_TEXT} onRetry={onLoadMore} />
      ) : null,
    [isLoading, loadFailed, hasArtists, onLoadMore, theme],
  );

  if (listed.length === 0 && isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }

  return (
    <FlashList
      ref={scrollController}
      testID="artist-list"
      style={styles.list}
      data={listed}
      keyExtractor={artistKey}
      renderItem={renderArtistRow}
      alwaysBounceVertical
      overScrollMode="always"
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
    />
  );
}

/** Pull-to-refresh that stays until the segment shown at the moment of the pull has loaded again. */
function useRefresh(viewModel: ArtistsViewModel) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    if (isFollowedTab(viewModel.selectedTab)) await viewModel.fetchFollowedArtists({ reset: true });
    else await viewModel.fetchRecommendedArtists({ reset: true });
    if (mounted.current) setRefreshing(false);
  }, [viewModel, mounted]);
  return { refreshing, onRefresh };
}

/**
 * The artists the list draws: `artists` while the tab is on show. While it is hidden, a follow tap on
 * another screen changes the segments too; the hidden list then catches up after that tap's paint
 * instead of before it.
 */
function useListedArtists(artists: readonly Artist[]): readonly Artist[] {
  const active = useTabActive();
  const [listed, setListed] = useState(artists);
  if (active && listed !== artists) setListed(artists);
  useEffect(() => {
    if (active || listed === artists) return;
    return afterNextPaint(() => setListed(artists));
  }, [active, artists, listed]);
  return active ? artists : listed;
}

/**
 * The list expects string keys. The id stays the same across pages and refreshes, so a row keeps
 * its identity when its record is replaced.
 */
function artistKey(artist: Artist): string {
  return String(artist.id);
}

/**
 * Defined outside the component, so the list receives the same function on each render and is
 * given no reason to redraw its rows.
 */
function renderArtistRow({ item }: { item: Artist }) {
  return <ArtistRow artist={item} />;
}

/**
 * The record of `artist` that the shown segment holds now, which may be newer than the one the list
 * handed over; `artist` itself when the segment no longer has it.
 */
function _getCurrentArtist(viewModel: ArtistsViewModel, artist: Artist): Artist {
  // The lookup is by id and the record found may belong to the other segment, which is why the
  // follow state is checked next.
  const current = viewModel.artistById(artist.id);
  if (current === undefined) return artist;
  // An artist just followed from the recommended list has a current record with isFollowed true,
  // which does not belong there. The row then keeps the record it was handed instead of turning
  // into an "Unfollow" row in the wrong list.
  const inShownSegment = isFollowedTab(viewModel.selectedTab) ? current.isFollowed : !current.isFollowed;
  return inShownSegment ? current : artist;
}

/** One artist with its follow button; it re-renders only when the record it shows changes. */
export const ArtistRow = memo(function ArtistRow({ artist }: { artist: Artist }) {
  const theme = useAppTheme();
  const { colors } = theme;
  const viewModel = useRead(ArtistsViewModel);
  // The selector returns an existing record and does not build a new object. Its result therefore
  // stays identical until this artist's record or its segment changes, which is what keeps the
  // other rows from rendering after a follow.
  const current = useSelect(ArtistsViewModel, (vm) => _getCurrentArtist(vm, artist));
  const column = useColumnStyle(ARTISTS_COLUMN);
  // Receives the outcome once the toggle has finished. The toggle is given the current record, so
  // the request matches the label that was pressed.
  const reportFollow = useFollowFailureBar();
  // Null and an empty string both leave the subtitle out, and the name is then centred alone in
  // the row.
  const genre = current.genreName;
  return (
    <View testID="artist-row" style={[styles.row, column]}>
      <View style={styles.rowText}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[textStyle(theme.text.titleMedium), { color: colors.onSurface }]}
        >
          {current.name}
        </Text>
        {genre ? (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[textStyle(theme.text.bodyMedium), { color: colors.onSurfaceVariant }]}
          >
            {genre}
          </Text>
        ) : null}
      </View>
      <AppButton
        label={current.isFollowed ? 'Unfollow' : 'Follow'}
        buttonColor={current.isFollowed ? colors.errorContainer : colors.secondaryContainer}
        textColor={current.isFollowed ? colors.onErrorContainer : colors.onSecondaryContainer}
        style={styles.followButton}
        labelStyle={styles.followLabel}
        onPress={() => void viewModel.toggleFollow(current).then(reportFollow)}
      />
    </View>
  );
});

/** The column on a wide window; the list still scrolls under a pointer anywhere in the window. */
const ARTISTS_COLUMN = 600;

/**
 * The segment bar hides overflow so that the coloured segments are clipped to its rounded corners.
 * Rows and segments set minimum heights rather than fixed ones, so larger text can make them grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  segmentPadding: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  segmentBar: {
    flexDirection: 'row',
    minHeight: 40,
    borderRadius: 12,
    borderWidth: 1,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  list: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  moreIndicator: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  emptyBlock: { paddingTop: 48, paddingHorizontal: 24, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowText: { flex: 1, marginRight: 16 },
  followButton: { minHeight: 36, justifyContent: 'center' },
  followLabel: { marginVertical: 8, marginHorizontal: 24 },
});
