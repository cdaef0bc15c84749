/*
 * Draws one artist of the feed and lets the user follow the artist and unfold the description and
 * the concerts. Two versions of the artist are in play: `group`, handed in by the list, feeds the
 * concerts, while `current`, selected from the feed model by artist id, feeds the name, genre,
 * description and follow button. A tap on the button goes to the feed model, whose map then holds
 * the new record and brings it back through the selection. Memoized parts and stable props keep
 * such a change away from the concert entries, and per-artist state is keyed by the artist id
 * because list cells are reused.
 */
import { useMappingHelper, useRecyclingState } from '../platform/flash-list';
import React, { memo, useCallback, useMemo } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { ArtistConcerts } from '../models/artist-concerts';
import type { Concert } from '../models/concert';
import { useRead, useSelect } from '../platform/provide';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { AuthState, AuthViewModel } from '../viewmodels/auth-view-model';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { isNewSince } from '../services/visit-tracker';
import { useFollowFailureBar } from './follow-failure';
import { listedAt, SubtleConcertCard } from './subtle-concert-card';
import { COLLAPSED_CONCERTS, DESCRIPTION_LIMIT, metadataLine, truncate } from './card-texts';
import { AppButton } from '../widgets/app-button';
import { TooltipIconButton } from '../widgets/tooltip-icon-button';
import { Glyph } from '../widgets/icon';
import { themedStyles } from '../widgets/themed-styles';

export { truncate } from './card-texts';

/**
 * `group` may be older than the model's record for the same artist. `onSignUpRequested` is called
 * when an anonymous user taps the follow button; without it that tap has no effect.
 */
export interface ArtistConcertsRowViewProps {
  group: ArtistConcerts;
  onSignUpRequested?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** One artist of the feed: name, genre and label, follow button, description and upcoming concerts. */
export const ArtistConcertsRowView = memo(function ArtistConcertsRowView({
  group,
  onSignUpRequested,
  style,
}: ArtistConcertsRowViewProps) {
  const artistId = group.artistId;
  // Both models are used in `toggleFollow` alone. What the rendering depends on is selected below,
  // value by value, so that unrelated changes of either model do not draw the card again.
  const feed = useRead(ConcertsGroupedViewModel);
  const auth = useRead(AuthViewModel);
  // The model's present record for this artist. When the map has no entry for the id, the card
  // shows the record it was given.
  const current =
    useSelect(ConcertsGroupedViewModel, (vm) => vm.artistConcertsMap.get(artistId) ?? null) ?? group;
  // Selecting the boolean instead of the state means that a session change which leaves it the
  // same causes no rendering.
  const isAnonymous = useSelect(AuthViewModel, (a) => a.state === AuthState.anonymous);
  const newSince = useSelect(ConcertsGroupedViewModel, (vm) => vm.newSince);
  const reportFollow = useFollowFailureBar();

  // List cells are recycled, so what the card remembers is reset whenever it is given another artist.
  const [isConcertsExpanded, setConcertsExpanded] = useRecyclingState(false, [artistId]);
  // Fixed from the first record of an artist until the cell gets another one. A description of 152
  // units sets the flag, one of exactly 120 does not, and null counts as empty. The label is taken
  // from the first concert and is null when there is none.
  const [initial] = useRecyclingState(
    () => ({
      showMoreDescription: (group.description ?? '').length > DESCRIPTION_LIMIT,
      label: group.concerts.length > 0 ? group.concerts[0].label : null,
    }),
    [artistId],
  );

  // From the card's own group, which a follow tap leaves as it is: the entries are not drawn again.
  const concerts = group.concerts;
  // `slice` makes a new array each time, which would defeat the `memo` of the list below; this
  // keeps the same array until the concerts or the flag change. Expanded, the group's own array is
  // passed on uncopied.
  const visibleConcerts = useMemo(
    () => (isConcertsExpanded ? concerts : concerts.slice(0, COLLAPSED_CONCERTS)),
    [concerts, isConcertsExpanded],
  );
  // With three concerts nothing is hidden and no button is shown; from four on it appears, and it
  // stays after expanding so the list can be collapsed again.
  const hasMoreConcerts = concerts.length > COLLAPSED_CONCERTS;
  // The updater form needs no `isConcertsExpanded` among its dependencies, so the function keeps
  // its identity when the flag flips.
  const toggleExpanded = useCallback(
    () => setConcertsExpanded((expanded) => !expanded),
    [setConcertsExpanded],
  );

  // The session is checked at the moment of the tap. An anonymous user leaves through the
  // callback, so no follow request is started; otherwise the outcome of the toggle goes to the
  // failure bar once the model has finished.
  async function toggleFollow(): Promise<void> {
    if (auth.state === AuthState.anonymous) {
      onSignUpRequested?.();
      return;
    }
    // The record the button shows: toggling from an older copy would repeat the last change.
    reportFollow(await feed.toggleArtistFollow(feed.artistConcertsMap.get(artistId) ?? group));
  }

  // Null and empty are treated alike: no description block, and the smaller gap above the
  // concerts.
  const description = current.description ?? '';
  return (
    <View testID="artist-card" style={[styles.card, style]}>
      <ArtistHeader
        artistName={current.artistName}
        genreName={current.genreName}
        label={initial.label}
        isFollowed={current.isFollowed}
        isAnonymous={isAnonymous}
        onToggleFollow={() => void toggleFollow()}
      />
      {description !== '' && (
        <ArtistDescription
          artistId={artistId}
          description={description}
          showMoreDescription={initial.showMoreDescription}
        />
      )}
      <ArtistConcertsList
        afterDescription={description !== ''}
        visibleConcerts={visibleConcerts}
        isConcertsExpanded={isConcertsExpanded}
        hasMoreConcerts={hasMoreConcerts}
        newSince={newSince}
        onToggleExpanded={toggleExpanded}
      />
    </View>
  );
});

/**
 * `isFollowed` is passed as recorded, even for an anonymous session; the header combines it with
 * `isAnonymous`.
 */
interface ArtistHeaderProps {
  artistName: string;
  genreName: string | null;
  label: string | null;
  isFollowed: boolean;
  isAnonymous: boolean;
  onToggleFollow: () => void;
}

/**
 * Not memoized: `onToggleFollow` is a new function on each render of the card, so a `memo` here
 * would save nothing.
 */
function ArtistHeader({
  artistName,
  genreName,
  label,
  isFollowed,
  isAnonymous,
  onToggleFollow,
}: ArtistHeaderProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // One flag decides label and colours together. Followed but anonymous gives false, and so
  // "Follow" in the secondary colours.
  const unfollow = !isAnonymous && isFollowed;
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={cardStyles(theme).name}>{artistName}</Text>
        <MetadataText genreName={genreName} label={label} />
      </View>
      <AppButton
        label={unfollow ? 'Unfollow' : 'Follow'}
        onPress={onToggleFollow}
        buttonColor={unfollow ? c.errorContainer : c.secondaryContainer}
        textColor={unfollow ? c.onErrorContainer : c.onSecondaryContainer}
        style={styles.follow}
      />
    </View>
  );
}

export { metadataLine } from './card-texts';

/**
 * "Jazz" and "Late show" give "Jazz • Late show", one of them gives that text alone, neither gives
 * no element. The theme hook stands before the early return because React needs the same hooks on
 * every render.
 */
function MetadataText({ genreName, label }: { genreName: string | null; label: string | null }) {
  const theme = useAppTheme();
  const line = metadataLine(genreName, label);
  if (line === null) return null;
  return <Text style={cardStyles(theme).metadata}>{line}</Text>;
}

/**
 * `artistId` is not shown; it is the key that resets the expanded flag. Whether the button is
 * needed is decided by the card, once per artist.
 */
interface ArtistDescriptionProps {
  artistId: number;
  description: string;
  showMoreDescription: boolean;
}

/** Holds its own expanded flag, so that "Read more" redraws the description alone. */
const ArtistDescription = memo(function ArtistDescription({
  artistId,
  description,
  showMoreDescription,
}: ArtistDescriptionProps) {
  const theme = useAppTheme();
  // Another artist in the same cell starts collapsed. A text within the limit passes through
  // `truncate` whole, so the collapsed branch also serves short descriptions without a button.
  const [isDescriptionExpanded, setDescriptionExpanded] = useRecyclingState(false, [artistId]);
  const c = theme.colors;
  const look = cardStyles(theme);
  return (
    <View style={styles.description}>
      <Text style={look.description}>{isDescriptionExpanded ? description : truncate(description)}</Text>
      {showMoreDescription && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isDescriptionExpanded ? 'Show less' : 'Read more'}
          onPress={() => setDescriptionExpanded((expanded) => !expanded)}
          style={styles.readMore}
          hitSlop={8}
        >
          <Text style={look.readMoreLabel}>{isDescriptionExpanded ? 'Show less' : 'Read more'}</Text>
          <Glyph name={isDescriptionExpanded ? 'chevron-up' : 'chevron-down'} size={20} color={c.primary} />
        </Pressable>
      )}
    </View>
  );
});

interface ArtistConcertsListProps {
  /** The concerts stand further from a description than from the header. */
  afterDescription: boolean;
  /**
   * Already cut by the card; the list draws all it is given. Three entries can mean three concerts
   * or more, which is why `hasMoreConcerts` comes separately.
   */
  visibleConcerts: readonly Concert[];
  isConcertsExpanded: boolean;
  hasMoreConcerts: boolean;
  /** Concerts added after it are marked new. */
  newSince: Date | null;
  onToggleExpanded: () => void;
}

/**
 * The `memo` works because the card passes booleans, a memoized array and a stable callback. An
 * array or function created inline in the card would make the entries render with every follow
 * tap.
 */
const ArtistConcertsList = memo(function ArtistConcertsList({
  afterDescription,
  visibleConcerts,
  isConcertsExpanded,
  hasMoreConcerts,
  newSince,
  onToggleExpanded,
}: ArtistConcertsListProps) {
  const theme = useAppTheme();
  // Keys come from the list's mapping helper because the cell is reused. With bare concert ids,
  // another artist would mean all new keys, and React would discard and rebuild the entries.
  const { getMappingKey } = useMappingHelper();
  // Also the button's accessible name, by which the tests find it.
  const tooltip = isConcertsExpanded ? 'Show fewer' : 'Show more';
  return (
    <View style={afterDescription ? styles.concertsAfterDescription : styles.concertsAfterHeader}>
      {visibleConcerts.map((concert, index) => (
        <SubtleConcertCard
          key={getMappingKey(concert.id, index)}
          concert={concert}
          isNew={isNewSince(listedAt(concert), newSince)}
          style={styles.concert}
        />
      ))}
      {hasMoreConcerts && (
        <View style={styles.expand}>
          <TooltipIconButton
            tooltip={tooltip}
            icon={isConcertsExpanded ? 'chevron-up' : 'chevron-down'}
            iconColor={theme.colors.tertiary}
            size={24}
            onPress={onToggleExpanded}
            style={styles.expandButton}
          />
        </View>
      )}
    </View>
  );
});

/**
 * Holds the styles that need theme colours or fonts. Several components of the card use it, each
 * calling it with the theme it has read.
 */
const cardStyles = themedStyles((theme) => {
  const c = theme.colors;
  return {
    name: { ...textStyle(theme.text.titleLarge, 700), color: c.primary },
    metadata: { ...textStyle(theme.text.bodyMedium, 500), color: c.onSurfaceVariant },
    description: { ...textStyle(theme.text.bodyMedium), color: c.onSurface },
    readMoreLabel: { ...textStyle(theme.text.labelLarge, 700), flexShrink: 1, color: c.primary },
  };
});

/**
 * `contain` is a CSS property that React Native's `ViewStyle` does not know, hence the cast. On
 * native platforms the object is empty and adds nothing to the card. Paint containment also clips,
 * so on the web nothing inside can be drawn beyond the card's edges.
 */
const CARD_ISOLATION = (Platform.OS === 'web' ? { contain: 'layout paint' } : {}) as ViewStyle;

/**
 * Geometry that is the same in every theme. The header text takes the free width, so a long name
 * wraps or shrinks there and leaves the button its own size.
 */
const styles = StyleSheet.create({
  // The card is isolated for repainting: on the web the browser then lays out, paints and hit-tests it
  // apart from the rest of the list, and moving it to another place redraws nothing inside it.
  card: { paddingHorizontal: 16, paddingVertical: 12, ...CARD_ISOLATION },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginRight: 12 },
  follow: { borderRadius: 18, minHeight: 36 },
  description: { marginTop: 16 },
  concertsAfterHeader: { marginTop: 8 },
  concertsAfterDescription: { marginTop: 20 },
  readMore: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 4 },
  concert: { marginBottom: 8 },
  expand: { alignItems: 'center' },
  expandButton: { margin: 0, minWidth: 32, minHeight: 32 },
});
