import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
// Paper's icon button is in both the log-in screens and the date picker (unseen there), each a file
// loaded on demand. The web build moves a module that two such files share into a script of its own,
// which every start then loads; taken here it comes with the start-up code instead (2 KB).
import 'react-native-paper/lib/module/components/IconButton/IconButton';

import type { CalendarDay } from '../models/calendar-event';
import { localDay, WHEN_PRESETS, whenLabel, type WhenChoice } from '../models/when-choice';
import { useBackStep } from '../navigation/back-navigation';
import { debugLog } from '../platform/debug-log';
import { useMounted } from '../platform/mounted';
import { useRead, useSelect } from '../platform/provide';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { Icon } from '../widgets/icon';
import type { DateRangePickerProps } from './date-range-picker';

export const CHOOSE_DATES = 'Choose dates…';

type Picker = React.ComponentType<DateRangePickerProps>;
let picker: Picker | null = null;
let pickerLoading: Promise<Picker> | null = null;

function loadPicker(): Promise<Picker> {
  pickerLoading ??= import('./date-range-picker').then(
    (module) => (picker = module.default),
    (error: unknown) => {
      pickerLoading = null;
      throw error;
    },
  );
  return pickerLoading;
}

const selectWhen = (viewModel: ConcertsGroupedViewModel) => viewModel.selectedWhen;

/** The first chip of the feed's row: which days the feed covers, and a menu to choose others. */
export function WhenChip() {
  const when = useSelect(ConcertsGroupedViewModel, selectWhen, Object.is);
  const viewModel = useRead(ConcertsGroupedViewModel);
  const theme = useAppTheme();
  const mounted = useMounted();
  const [menuOpen, setMenuOpen] = useState(false);
  // A new menu for each opening: Paper's menu ends the fade-out that it starts when first drawn closed
  // (or when closed) by removing itself, also when it has been opened again meanwhile, and then it does
  // not show.
  const [openings, setOpenings] = useState(0);
  const openMenu = useCallback(() => {
    setOpenings((count) => count + 1);
    setMenuOpen(true);
  }, []);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [Picker, setPicker] = useState<Picker | null>(() => picker);

  useBackStep(menuOpen, () => setMenuOpen(false), openMenu);
  useBackStep(
    pickerOpen,
    () => setPickerOpen(false),
    () => setPickerOpen(true),
  );

  const choose = useCallback(
    (choice: WhenChoice) => {
      setMenuOpen(false);
      viewModel.selectWhen(choice);
    },
    [viewModel],
  );

  const chooseDates = useCallback(() => {
    setMenuOpen(false);
    loadPicker().then(
      (component) => {
        if (!mounted.current) return;
        setPicker(() => component);
        setPickerOpen(true);
      },
      (error: unknown) => debugLog(`Loading the date picker failed: ${String(error)}`),
    );
  }, [mounted]);

  const confirmDates = useCallback(
    (start: CalendarDay, end: CalendarDay) => {
      setPickerOpen(false);
      viewModel.selectWhen({ kind: 'dates', start, end });
    },
    [viewModel],
  );

  const { colors } = theme;
  const chosen = when.kind !== 'any';
  const background = chosen ? colors.primary : colors.secondaryContainer;
  const foreground = chosen ? colors.onPrimary : colors.onSecondaryContainer;
  const label = whenLabel(when);
  const itemStyle = textStyle(theme.text.bodyLarge);
  return (
    <>
      <Menu
        key={openings}
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: colors.surfaceContainer }}
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`When: ${label}`}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onPress={openMenu}
            android_ripple={{ color: foreground, borderless: false }}
            style={[styles.chip, { backgroundColor: background }]}
            testID="when-chip"
          >
            <Icon name="calendar-range" size={18} color={foreground} />
            <Text style={[textStyle(theme.text.labelLarge, 500), styles.label, { color: foreground }]}>
              {label}
            </Text>
            <Icon name="menu-down" size={18} color={foreground} />
          </Pressable>
        }
      >
        <View role="menu" aria-label="When">
          {WHEN_PRESETS.map((choice) => (
            <Menu.Item
              key={choice.kind}
              title={whenLabel(choice)}
              titleStyle={itemStyle}
              trailingIcon={choice.kind === when.kind ? 'check-circle-outline' : undefined}
              onPress={() => choose(choice)}
              accessibilityState={{ selected: choice.kind === when.kind }}
            />
          ))}
          <Menu.Item
            title={CHOOSE_DATES}
            titleStyle={itemStyle}
            trailingIcon={when.kind === 'dates' ? 'check-circle-outline' : undefined}
            onPress={chooseDates}
            accessibilityState={{ selected: when.kind === 'dates' }}
          />
        </View>
      </Menu>
      {Picker !== null && pickerOpen && (
        <Picker
          initial={when.kind === 'dates' ? { start: when.start, end: when.end } : null}
          firstDay={localDay(new Date())}
          onDismiss={() => setPickerOpen(false)}
          onConfirm={confirmDates}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 36,
    borderRadius: 18,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    overflow: 'hidden',
  },
  label: { flexShrink: 1 },
});
