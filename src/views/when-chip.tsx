import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
// Paper's icon button is in both the log-in screens and the date picker (unseen there), each a file
// loaded on demand. The web build moves a module that two such files share into a script of its own,
// which every start then loads; taken here it comes with the start-up code instead (2 KB).
import 'react-native-paper/lib/module/components/IconButton/IconButton';

import type { CalendarDay } from '../models/calendar-event';
import { localDay, whenLabel, type WhenChoice } from '../models/when-choice';
import { useBackStep } from '../navigation/back-navigation';
import { debugLog } from '../platform/debug-log';
import { useMounted } from '../platform/mounted';
import { useRead, useSelect } from '../platform/provide';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { Icon } from '../widgets/icon';
import type { DateRangePickerProps } from './date-range-picker';
import type { WhenMenuProps } from './when-menu';

/**
 * A component whose code comes as a file of its own, asked for when first needed; a file that failed to
 * arrive is asked for again next time.
 */
function onDemand<P>(load: () => Promise<{ default: React.ComponentType<P> }>) {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  return {
    loaded: () => loaded,
    load: () =>
      (loading ??= load().then(
        (module) => (loaded = module.default),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

type Picker = React.ComponentType<DateRangePickerProps>;
const picker = onDemand(() => import('./date-range-picker'));
// The menu (Paper's menu and its items) too: the first screen draws only the chip.
type Menu = React.ComponentType<WhenMenuProps>;
const menu = onDemand(() => import('./when-menu'));

function warmMenu(): void {
  menu.load().catch(() => {});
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
  const [WhenMenu, setWhenMenu] = useState<Menu | null>(menu.loaded);
  const openMenu = useCallback(() => {
    menu.load().then(
      (component) => {
        if (!mounted.current) return;
        setWhenMenu(() => component);
        setOpenings((count) => count + 1);
        setMenuOpen(true);
      },
      (error: unknown) => debugLog(`Loading the When menu failed: ${String(error)}`),
    );
  }, [mounted]);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [Picker, setPicker] = useState<Picker | null>(picker.loaded);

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
    picker.load().then(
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
  const chip = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`When: ${label}`}
      aria-haspopup="menu"
      aria-expanded={menuOpen}
      onPressIn={warmMenu}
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
  );
  return (
    <>
      {WhenMenu === null ? (
        chip
      ) : (
        <WhenMenu
          key={openings}
          visible={menuOpen}
          anchor={chip}
          when={when}
          onDismiss={closeMenu}
          onChoose={choose}
          onChooseDates={chooseDates}
        />
      )}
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
