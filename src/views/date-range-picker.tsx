import React from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { DatePickerModalContent, en, registerTranslation } from 'react-native-paper-dates';

import type { CalendarDay } from '../models/calendar-event';
import { addDays, localDay } from '../models/when-choice';
import { useAppTheme } from '../theme/app-theme-context';

registerTranslation('en', en);

export interface DateRangePickerProps {
  visible: boolean;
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

/**
 * Paper's date-range picker, in the app's theme (it reads the Paper theme of the provider above), in a
 * named dialog of ours. Loaded on demand: it is several times the size of the rest of the feed screen.
 * Days are picked on the calendar only (no switch to typed entry): the library's typed entry has fields
 * without accessible names.
 */
export default function DateRangePicker({
  visible,
  initial,
  firstDay,
  onDismiss,
  onConfirm,
}: DateRangePickerProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // A range on show from the start: the library draws empty "From" and "To" too faintly to read.
  const shown = initial ?? { start: firstDay, end: addDays(firstDay, 6) };
  return (
    <Modal
      transparent
      visible={visible}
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
            { backgroundColor: theme.paper.colors.elevation.level3 },
            width > 650 ? styles.contentBig : null,
          ]}
        >
          <DatePickerModalContent
            locale="en"
            mode="range"
            label="Choose dates"
            startLabel="From"
            endLabel="To"
            saveLabel="Show concerts"
            inputEnabled={false}
            allowEditing={false}
            startDate={localDate(shown.start)}
            endDate={localDate(shown.end)}
            validRange={{ startDate: localDate(firstDay) }}
            onDismiss={onDismiss}
            onConfirm={({ startDate, endDate }) => {
              if (startDate === undefined) {
                onDismiss();
                return;
              }
              onConfirm(localDay(startDate), localDay(endDate ?? startDate));
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, width: '100%' },
  contentBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
});
