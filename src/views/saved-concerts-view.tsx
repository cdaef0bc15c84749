/*
 * Renders the saved concerts as a scrolling list grouped by month, with a bar above it while
 * notifications are refused. The list comes from the SavedConcerts service, is cut into month
 * sections by a pure function and is drawn through SubtleConcertCard, so the card supplies each
 * concert's actions. The page has three states: a bare background while the tab is not shown, a
 * centred text once loading has finished with nothing saved, and the list otherwise. The bar reads
 * a separate service that may not be provided, and then it is left out.
 */
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useReadIfProvided, useSelect, useSelectFrom } from '../platform/provide';
import { ConcertNotifications } from '../services/concert-notifications';
import { concertDay, SavedConcerts, type SavedConcert } from '../services/saved-concerts';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { AppButton } from '../widgets/app-button';
import { useColumnStyle } from '../widgets/column';
import { Icon } from '../widgets/icon';
import { SubtleConcertCard } from './subtle-concert-card';
import { useTabContentShown } from '../navigation/tab-shell';
import { MONTH_NAMES } from '../models/month-names';

export const SAVED_EMPTY_TEXT = 'Concerts you save appear here.';
export const REMINDERS_OFF_TEXT = 'Reminders are off. Allow notifications to get them.';

/**
 * Shared by the list and the reminders bar, so that both keep the same column width.
 */
const SAVED_COLUMN = 840;

export interface MonthSection {
  title: string;
  entries: SavedConcert[];
}

/** The saved concerts (soonest first) under their months' headings, "January 2027". */
export function monthSections(list: readonly SavedConcert[]): MonthSection[] {
  // Only the section added last is compared, so the input must already be in date order. Out of
  // order, a month would appear twice, and the view, which uses the title as React key, would get
  // duplicate keys.
  const sections: MonthSection[] = [];
  for (const entry of list) {
    const day = concertDay(entry.concert);
    // An unreadable date goes under January 2000, which agrees with the "Jan 1, 2000" the card
    // shows for it.
    const title = day === null ? 'January 2000' : `${MONTH_NAMES[day.month]} ${day.year}`;
    const last = sections[sections.length - 1];
    // Two concerts in January 2027 and one in February give two sections, with two entries and
    // one.
    if (last !== undefined && last.title === title) last.entries.push(entry);
    else sections.push({ title, entries: [entry] });
  }
  return sections;
}

/** The "Saved" tab: the concerts saved in this scope, by month, each with all its actions. */
export function SavedConcertsView() {
  const theme = useAppTheme();
  const shown = useTabContentShown();
  const column = useColumnStyle(SAVED_COLUMN);
  const list = useSelect(SavedConcerts, (saved) => saved.list);
  const loaded = useSelect(SavedConcerts, (saved) => saved.loaded);
  // Grouping runs again only when the list is a different array; a list changed in place would
  // keep its old sections.
  const sections = useMemo(() => monthSections(list), [list]);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render.
  if (!shown) return <View style={[styles.page, { backgroundColor: theme.pageBackground }]} />;
  const c = theme.colors;
  return (
    <View testID="saved-concerts" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <RemindersOffHint />
      {loaded && list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[textStyle(theme.text.bodyLarge), styles.emptyText, { color: theme.textColor }]}>
            {SAVED_EMPTY_TEXT}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[column, styles.content]}>
          {sections.map((section) => (
            <View key={section.title}>
              <Text
                accessibilityRole="header"
                aria-level={2}
                style={[styles.month, textStyle(theme.text.titleSmall, 600), { color: c.primary }]}
              >
                {section.title}
              </Text>
              {section.entries.map((entry) => (
                <View key={entry.concert.id} style={styles.entry}>
                  <Text style={[textStyle(theme.text.titleMedium, 700), { color: c.onSurface }]}>
                    {entry.concert.artistName}
                  </Text>
                  <SubtleConcertCard concert={entry.concert} />
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** Shown while notifications are refused: saving still works, the reminders do not come. */
function RemindersOffHint() {
  // Split in two because the bar's hook needs an actual service object, and a hook cannot be
  // called conditionally after a null check.
  const theme = useAppTheme();
  const notifications = useReadIfProvided(ConcertNotifications);
  if (notifications === null) return null;
  return <RemindersOffBar notifications={notifications} theme={theme} />;
}

function RemindersOffBar({
  notifications,
  theme,
}: {
  notifications: ConcertNotifications;
  theme: ReturnType<typeof useAppTheme>;
}) {
  // Only 'denied' brings up the bar; with any other permission value it stays hidden.
  const denied = useSelectFrom(notifications, (n) => n.permission === 'denied');
  const column = useColumnStyle(SAVED_COLUMN);
  if (!denied) return null;
  const c = theme.colors;
  // Pressing "Allow" does not hide the bar by itself: it goes when the permission stops being
  // 'denied'.
  return (
    <View testID="reminders-off" style={{ backgroundColor: c.surfaceContainerHigh }}>
      <View style={[styles.hint, column]}>
        <Icon name="bell-ring-outline" size={20} color={c.onSurfaceVariant} aria-hidden />
        <Text style={[textStyle(theme.text.bodyMedium), styles.hintText, { color: c.onSurface }]}>
          {REMINDERS_OFF_TEXT}
        </Text>
        <AppButton
          label="Allow"
          onPress={() => void notifications.allow()}
          buttonColor={c.primary}
          textColor={c.onPrimary}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  month: { paddingTop: 20, paddingBottom: 8, letterSpacing: 0.4 },
  entry: { gap: 6, marginBottom: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { fontSize: 16, textAlign: 'center' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  hintText: { flex: 1 },
});
