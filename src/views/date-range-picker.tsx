import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
// Only the calendar: the package's index and its dialog also bring Paper's text field, which the log-in
// screens load on demand too; a module two files loaded on demand share is put into the start-up scripts.
import Calendar from 'react-native-paper-dates/lib/module/Date/Calendar';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import type { CalendarDay } from '../models/calendar-event';
import { addDays, localDay, shortDay } from '../models/when-choice';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { AppButton, AppIconButton } from '../widgets/app-button';

registerTranslation('en', en);

/** Shown while mounted. */
export interface DateRangePickerProps {
  /** The range on show when the picker opens, if any. */
  initial: { start: CalendarDay; end: CalendarDay } | null;
  /** The first day that can be chosen: concerts before today are not in the feed. */
  firstDay: CalendarDay;
  onDismiss: () => void;
  onConfirm: (start: CalendarDay, end: CalendarDay) => void;
}

function localDate({ year, month, day }: CalendarDay): Date {
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date;
}

interface Picked {
  start: Date | undefined;
  end: Date | undefined;
}

function pickedOf(initial: DateRangePickerProps['initial'], firstDay: CalendarDay): Picked {
  // A range on show from the start, so that one tap on "Show concerts" already means something.
  const shown = initial ?? { start: firstDay, end: addDays(firstDay, 6) };
  return { start: localDate(shown.start), end: localDate(shown.end) };
}

/**
 * Paper's calendar (it reads the Paper theme of the provider above) in range mode, in a dialog of ours:
 * full screen on a phone, a card on a wide window. Loaded on demand: the calendar is larger than the
 * rest of the feed screen.
 */
export default function DateRangePicker({ initial, firstDay, onDismiss, onConfirm }: DateRangePickerProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { width } = useWindowDimensions();
  // Mounted afresh for each opening: it starts from the current choice, not from days dismissed before.
  const [picked, setPicked] = useState<Picked>(() => pickedOf(initial, firstDay));
  const { start, end } = picked;
  const heading =
    start === undefined
      ? 'From – To'
      : `${shortDay(localDay(start))} – ${end ? shortDay(localDay(end)) : 'To'}`;
  const confirm = () => {
    if (start === undefined) return;
    onConfirm(localDay(start), localDay(end ?? start));
  };
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label="Choose dates"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onDismiss}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.paper.colors.backdrop }]}
      />
      <View style={styles.holder} pointerEvents="box-none">
        <View
          accessibilityViewIsModal
          style={[
            styles.content,
            { backgroundColor: colors.surfaceContainerHigh },
            width > 650 ? styles.contentBig : null,
          ]}
        >
          <View style={styles.bar}>
            <AppIconButton
              icon="close"
              accessibilityLabel="Close"
              onPress={onDismiss}
              iconColor={colors.onSurface}
            />
            <AppButton
              label="Show concerts"
              onPress={confirm}
              buttonColor="transparent"
              textColor={colors.primary}
            />
          </View>
          <View style={styles.header}>
            <Text style={[textStyle(theme.text.labelMedium, 500), { color: colors.onSurfaceVariant }]}>
              Choose dates
            </Text>
            <Text
              accessibilityLiveRegion="polite"
              style={[textStyle(theme.text.headlineMedium), { color: colors.onSurface }]}
            >
              {heading}
            </Text>
          </View>
          <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
          <View style={styles.calendar}>
            <Calendar
              locale="en"
              mode="range"
              startDate={start}
              endDate={end}
              validRange={{ startDate: localDate(firstDay) }}
              onChange={({ startDate, endDate }) => setPicked({ start: startDate, end: endDate })}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, width: '100%' },
  contentBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  header: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12, gap: 4 },
  divider: { height: StyleSheet.hairlineWidth },
  calendar: { flex: 1 },
});
