import { useRecyclingState } from '../platform/flash-list';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Concert } from '../models/concert';
import { concertPlace } from '../models/calendar-event';
import { fallbackDate, type IsoDateTimeReading, readIsoDateTime } from '../models/iso-date';
import { useBackStep } from '../navigation/back-navigation';
import { useCommitted } from '../platform/committed';
import { debugLog } from '../platform/debug-log';
import { LightText } from '../platform/light-text';
import { LightView } from '../platform/light-view';
import { mapSearchUrl } from '../platform/maps';
import { PressArea } from '../platform/press-area';
import { tryOpenUrl } from '../platform/open-link';
import { shareText } from '../platform/share';
import { EXPANDED_FROM, useWindowSize } from '../platform/window-size';
import { addConcertToCalendar } from '../services/calendar-service';
import { FeedbackService } from '../services/feedback-service';
import { useAppTheme } from '../theme/app-theme-context';
import { useBuildContext, type BuildContext } from '../theme/build-context';
import { withOpacity } from '../theme/color-scheme';
import { textStyle } from '../util';
import { TicketSearchDelegate } from '../widgets/ticket-search-delegate';
import { AppButton } from '../widgets/app-button';
import { themedStyles } from '../widgets/themed-styles';
import { TooltipIconButton } from '../widgets/tooltip-icon-button';
import { formatConcertWhen } from './concert-when';
import { SaveConcertButton } from './save-concert-button';
import { formatConcertDate, timeAgo } from './card-texts';

const SHEET_HEIGHT = 400;
const SHEET_MAX_WIDTH = 640;
/** On an expanded window the sheet is a dialog in the middle, at most this wide. */
const DIALOG_MAX_WIDTH = 560;

const LINK_FAILED_MESSAGE = 'Could not open link';
const CALENDAR_FAILED_MESSAGE = 'Could not add to calendar';

interface ConcertDates {
  /** The date as written: the day it shows (universal when the text names a zone), and whether there is one. */
  reading: IsoDateTimeReading | null;
  /** "Jul 4, 2025". */
  dayText: string;
  added: Date;
}

// A concert's dates are read and written out once: the feed's cells draw them again on every recycle.
const concertDates = new WeakMap<Concert, ConcertDates>();

function datesOf(concert: Concert): ConcertDates {
  let dates = concertDates.get(concert);
  if (dates === undefined) {
    const reading = readIsoDateTime(concert.date);
    dates = {
      reading,
      dayText: formatConcertDate(reading?.date ?? fallbackDate(), reading?.hasZone === true),
      added: concert.parsedDateAdded,
    };
    concertDates.set(concert, dates);
  }
  return dates;
}

/** When the concert was listed, read once per concert. */
export function listedAt(concert: Concert): Date {
  return datesOf(concert).added;
}

export { timeAgo } from './card-texts';

/** Opens the share sheet with the concert's page; without a page there is nothing to share. */
async function _shareContent(concert: Concert, context: BuildContext): Promise<void> {
  const url = concert.concertURL;
  if (url === null || url === '') return;
  try {
    const outcome = await shareText(`Check out this concert: ${url}`);
    if (outcome === 'copied') FeedbackService.showSuccess(context, 'Link copied to clipboard');
  } catch (error) {
    debugLog(`Share failed: ${String(error)}`);
  }
}

/** The maps address of the concert's place: venue, city and country, as far as they are known. */
export function venueMapUrl(concert: Concert): string | null {
  const place = concertPlace(concert);
  return place === null ? null : mapSearchUrl(place);
}

/** Opens the venue in a maps application; says so when none takes it. */
async function _openVenue(concert: Concert, context: BuildContext): Promise<void> {
  const url = venueMapUrl(concert);
  if (url === null) return;
  if (!(await tryOpenUrl(url)) && context.mounted) FeedbackService.showError(context, LINK_FAILED_MESSAGE);
}

/** Hands the concert to the calendar: the new-event screen on the device, a file on the web. */
async function _addToCalendar(concert: Concert, context: BuildContext): Promise<void> {
  try {
    await addConcertToCalendar(concert);
  } catch (error) {
    debugLog(`Add to calendar failed: ${String(error)}`);
    if (context.mounted) FeedbackService.showError(context, CALENDAR_FAILED_MESSAGE);
  }
}

export interface SubtleConcertCardProps {
  concert: Concert;
  /** Added since the previous visit. */
  isNew?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One concert inside an artist card: when, where, since when listed, share and tickets. */
export const SubtleConcertCard = memo(function SubtleConcertCard({
  concert,
  isNew = false,
  style,
}: SubtleConcertCardProps) {
  const theme = useAppTheme();
  const context = useBuildContext();
  const { reading, dayText, added } = datesOf(concert);
  // Cells of the feed are recycled: an open sheet belongs to this concert only.
  const [ticketsOpen, setTicketsOpen] = useRecyclingState(false, [concert.id]);
  // Forward opens the sheet again only for the concert it was open for; the cell may show another now.
  const sheetConcert = useRef<number | null>(null);
  // The buttons act on the concert shown, through handlers that stay the same when a recycled cell is
  // given another concert: the buttons then draw nothing again, only the texts change.
  const concertRef = useCommitted(concert);
  const actions = useEntryActions(concertRef, context);
  const openTickets = useCallback(() => {
    sheetConcert.current = concertRef.current.id;
    setTicketsOpen(true);
  }, [concertRef, setTicketsOpen]);
  useBackStep(
    ticketsOpen,
    () => setTicketsOpen(false),
    () => {
      if (sheetConcert.current !== concert.id) return false;
      setTicketsOpen(true);
    },
  );
  const c = theme.colors;
  const look = cardStyles(theme);
  return (
    <LightView style={[look.panel, style]}>
      <LightView style={styles.lines}>
        <LightView style={styles.dateRow}>
          <LightText style={look.date}>{dayText}</LightText>
          {reading !== null && <LightText style={look.when}>{formatConcertWhen(reading)}</LightText>}
          {isNew && (
            <LightView style={look.badge}>
              <LightText style={look.badgeLabel}>New</LightText>
            </LightView>
          )}
        </LightView>
        <PressArea
          accessibilityRole="link"
          accessibilityHint="Opens the venue on a map"
          onPress={actions.openVenue}
          hitSlop={4}
          style={styles.venue}
        >
          <LightText style={look.venue}>{`${concert.venueName}, ${concert.cityName}`}</LightText>
        </PressArea>
        <LightText style={look.added}>{timeAgo(added)}</LightText>
      </LightView>
      <SaveConcertButton concert={concert} />
      {reading !== null && (
        <TooltipIconButton
          tooltip="Add to calendar"
          icon="calendar-plus"
          size={18}
          iconColor={c.onSurfaceVariant}
          onPress={actions.addToCalendar}
          style={styles.share}
        />
      )}
      <TooltipIconButton
        tooltip="Share"
        icon="share-variant-outline"
        size={18}
        iconColor={c.onSurfaceVariant}
        onPress={actions.share}
        style={styles.share}
      />
      <AppButton
        label="Tickets"
        onPress={openTickets}
        buttonColor={c.primary}
        textColor={c.onPrimary}
        style={styles.tickets}
        labelStyle={styles.ticketsLabel}
      />
      {ticketsOpen && <TicketSheet concertId={String(concert.id)} onClosed={() => setTicketsOpen(false)} />}
    </LightView>
  );
});

interface EntryActions {
  openVenue: () => void;
  addToCalendar: () => void;
  share: () => void;
}

/** The entry's actions on the concert last committed, made once per entry. */
function useEntryActions(concertRef: { readonly current: Concert }, context: BuildContext): EntryActions {
  const [actions] = useState<EntryActions>(() => ({
    openVenue: () => void _openVenue(concertRef.current, context),
    addToCalendar: () => void _addToCalendar(concertRef.current, context),
    share: () => void _shareContent(concertRef.current, context),
  }));
  return actions;
}

interface TicketSheetProps {
  concertId: string;
  onClosed: () => void;
}

/**
 * A modal sheet sliding up from the bottom, 400 high, with the ticket search for one concert; on an
 * expanded window a dialog of the same height fading in in the middle, where a sheet from the bottom
 * would cover the navigation and stretch far from the card it was opened from.
 */
function TicketSheet({ concertId, onClosed }: TicketSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const dialog = useWindowSize().width >= EXPANDED_FROM;
  const [progress] = useState(() => new Animated.Value(0));
  const [closing, setClosing] = useState(false);
  // Driven from JavaScript: the sheet moves for a quarter of a second, and its end must always be heard.
  const useNativeDriver = false;

  useEffect(() => {
    const opening = Animated.timing(progress, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    opening.start();
    return () => opening.stop();
  }, [progress, useNativeDriver]);

  function close() {
    if (closing) return;
    setClosing(true);
    Animated.timing(progress, {
      toValue: 0,
      duration: 200,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => onClosed());
  }

  const c = theme.colors;
  const offscreen = SHEET_HEIGHT + insets.bottom;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={close}
      statusBarTranslucent
      aria-label="Ticket options"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(c.scrim, 0.32) }]}
        />
      </Animated.View>
      <View pointerEvents="box-none" style={dialog ? styles.dialogHolder : styles.sheetHolder}>
        <Animated.View
          accessibilityViewIsModal
          testID="ticket-sheet"
          style={
            dialog
              ? [
                  styles.dialog,
                  {
                    backgroundColor: c.surfaceContainerHigh,
                    opacity: progress,
                    transform: [
                      { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] }) },
                    ],
                  },
                ]
              : [
                  styles.sheet,
                  {
                    backgroundColor: c.surfaceContainerLow,
                    paddingBottom: insets.bottom,
                    transform: [
                      {
                        translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] }),
                      },
                    ],
                  },
                ]
          }
        >
          <View testID="ticket-sheet-content" style={styles.sheetContent}>
            <TicketSearchDelegate concertId={concertId} />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const cardStyles = themedStyles((theme) => {
  const c = theme.colors;
  return {
    panel: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 6,
      paddingLeft: 12,
      paddingRight: 8,
      paddingVertical: 8,
      backgroundColor: c.surfaceContainerLow,
    },
    date: { ...textStyle(theme.text.labelLarge, 600), flexShrink: 1, color: c.onSurface },
    when: { ...textStyle(theme.text.labelLarge), flexShrink: 1, color: c.onSurfaceVariant },
    badge: {
      borderRadius: 8,
      paddingHorizontal: 6,
      paddingVertical: 1,
      backgroundColor: c.tertiaryContainer,
    },
    badgeLabel: { ...textStyle(theme.text.labelSmall, 600), color: c.onTertiaryContainer },
    venue: { ...textStyle(theme.text.bodySmall), color: c.onSurfaceVariant },
    added: { ...textStyle(theme.text.labelSmall), color: c.onSurfaceVariant },
  };
});

const styles = StyleSheet.create({
  lines: { flex: 1, gap: 2 },
  dateRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  venue: { alignSelf: 'flex-start' },
  share: { margin: 0 },
  tickets: { minWidth: 0, minHeight: 28, paddingHorizontal: 4, borderRadius: 14 },
  ticketsLabel: { fontSize: 12, lineHeight: 16, marginVertical: 0, marginHorizontal: 8 },
  sheetHolder: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  sheetContent: { height: SHEET_HEIGHT },
  dialogHolder: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: DIALOG_MAX_WIDTH, borderRadius: 28, overflow: 'hidden' },
});
