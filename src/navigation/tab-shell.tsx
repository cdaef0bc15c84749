import React, { createContext, memo, useContext, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoAppBar } from '../views/logo-app-bar';
import type { TabPlace } from './places';
import { useShownPlacePart } from './shown-place';
import { useBackStep } from './back-navigation';
import { whenIdle, whenIdleAndStill } from '../platform/frame';
import { setMessageBarBottomObstruction } from '../platform/message-bars';
import { useReadIfProvided, useSelect, useSelectFrom } from '../platform/provide';
import { ConcertNotifications } from '../services/concert-notifications';
import { registerServiceWorker } from '../platform/service-worker';
import { EXPANDED_FROM, useWindowSize } from '../platform/window-size';
import { useAppTheme } from '../theme/app-theme-context';
import { loadRemainingInterWeights } from '../theme/inter-fonts';
import { textStyle } from '../util';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { Observable } from '../platform/observable';
import { Icon, type IconName } from '../widgets/icon';

export interface TabItem {
  label: string;
  icon: IconName;
  /** The place the tab is on the web, with an address of its own; null for a tab that has none. */
  place: TabPlace | null;
}

/** The places of a shell's tabs. */
export function tabPlaces(items: readonly TabItem[]): ReadonlySet<TabPlace> {
  return new Set(items.flatMap((item) => (item.place === null ? [] : [item.place])));
}

/** The index of the tab at `place`; the feed's (0) when no tab is. */
export function tabIndexOf(items: readonly TabItem[], place: TabPlace): number {
  return Math.max(
    0,
    items.findIndex((item) => item.place === place),
  );
}

export interface TabShellProps {
  items: readonly TabItem[];
  /** The tab screens in tab order, created once by the shell and kept mounted. */
  tabs: readonly React.ReactNode[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * A full screen: the logo bar, the selected tab, and the bottom navigation; on an expanded window the
 * navigation is a rail at the left edge instead.
 */
export function TabShell({ items, tabs, selectedIndex, onSelect }: TabShellProps) {
  const theme = useAppTheme();
  const expanded = useWindowSize().width >= EXPANDED_FROM;
  const hiddenDrawn = useHiddenTabsDrawn(tabs.length);
  // Back from any other tab shows the feed; Forward shows the tab that was left.
  const lastOtherTab = useRef(selectedIndex);
  useEffect(() => {
    if (selectedIndex !== 0) lastOtherTab.current = selectedIndex;
  }, [selectedIndex]);
  // Before the step, so that the history entry it adds gets the tab's address.
  useShownPlacePart('tab', items[selectedIndex]?.place ?? 'other');
  useBackStep(
    selectedIndex !== 0,
    () => onSelect(0),
    () => onSelect(lastOtherTab.current),
  );
  const pages = (
    <View style={styles.fill}>
      {tabs.map((tab, index) => (
        <TabPage key={index} active={index === selectedIndex} drawHidden={index <= hiddenDrawn}>
          {tab}
        </TabPage>
      ))}
    </View>
  );
  if (expanded) {
    return (
      <View style={[styles.fill, styles.row, { backgroundColor: theme.pageBackground }]}>
        <NavigationRail items={items} selectedIndex={selectedIndex} onSelect={onSelect} />
        <View style={styles.fill}>
          <LogoAppBar />
          {pages}
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <LogoAppBar />
      {pages}
      <BottomNavigation items={items} selectedIndex={selectedIndex} onSelect={onSelect} />
    </View>
  );
}

// Inactive tabs stay mounted and laid out (display: none would reset their scroll position on the web);
// they are only made invisible, untouchable and silent for assistive technology. On the web they are
// hidden outright, not only transparent: the browser then neither paints nor hit-tests them on every
// frame, and their controls cannot take the keyboard's focus.
const TabPage = memo(function TabPage({
  active,
  drawHidden,
  children,
}: {
  active: boolean;
  drawHidden: boolean;
  children: React.ReactNode;
}) {
  // Once drawn, a tab's content stays, with its scroll position.
  const [shown, setShown] = useState(active || drawHidden);
  if (!shown && (active || drawHidden)) setShown(true);
  return (
    <View
      style={[StyleSheet.absoluteFill, active ? styles.active : styles.hidden]}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      <TabActive.Provider value={active}>
        <TabContentShown.Provider value={shown}>{children}</TabContentShown.Provider>
      </TabActive.Provider>
    </View>
  );
});

const TabContentShown = createContext(true);

const TabActive = createContext(true);

/** Whether the tab screen around the caller is the one on show. Outside a tab shell it is always true. */
export function useTabActive(): boolean {
  return useContext(TabActive);
}

/**
 * Whether the tab screen around the caller draws its content. Every tab screen is created with its shell
 * and starts its loads at once, but one that has not been shown yet leaves its content undrawn until the
 * feed's first page is on screen and the app has a quiet moment without scrolling, so that the feed is
 * not kept waiting behind lists nobody sees yet. Outside a tab shell it is always true.
 */
export function useTabContentShown(): boolean {
  return useContext(TabContentShown);
}

const feedSettled = (feed: ConcertsGroupedViewModel) =>
  !feed.isLoading && (feed.artistConcerts.length > 0 || feed.noResults || feed.loadFailed);

/**
 * The tabs up to this index may draw their content. Once the feed has settled, one more tab per quiet
 * moment in which nothing has been scrolled for a while: drawing a tab takes more than a frame on a slow
 * phone, and would make the feed being scrolled stutter.
 */
function useHiddenTabsDrawn(count: number): number {
  const settled = useSelect(ConcertsGroupedViewModel, feedSettled);
  const [drawn, setDrawn] = useState(0);
  useEffect(() => (settled ? whenIdle(loadRemainingInterWeights) : undefined), [settled]);
  useEffect(() => (settled ? whenIdle(registerServiceWorker) : undefined), [settled]);
  useEffect(() => {
    if (!settled || drawn >= count - 1) return;
    return whenIdleAndStill(() => setDrawn(drawn + 1));
  }, [settled, drawn, count]);
  return drawn;
}

const NONE = new Observable();

/**
 * The shell's notifications: their code is loaded once the feed has settled and the app is idle; a
 * tapped alert shows the feed afresh with its concerts marked new, a tapped reminder the Saved tab.
 */
export function useShellNotifications(selectTab: (index: number) => void, savedTab: number): void {
  const notifications = useReadIfProvided(ConcertNotifications);
  const feed = useReadIfProvided(ConcertsGroupedViewModel);
  const settled = useSelect(ConcertsGroupedViewModel, feedSettled);
  const opened = useSelectFrom<Observable, number>(notifications ?? NONE, (n) =>
    n instanceof ConcertNotifications ? n.feedOpenedCount : 0,
  );
  const savedOpened = useSelectFrom<Observable, number>(notifications ?? NONE, (n) =>
    n instanceof ConcertNotifications ? n.savedOpenedCount : 0,
  );
  useEffect(() => {
    if (!settled || notifications === null) return;
    return whenIdle(() => notifications.prepare());
  }, [settled, notifications]);
  useEffect(() => {
    if (opened === 0 || notifications === null) return;
    selectTab(0);
    feed?.showNewSince(notifications.feedOpenedSince);
  }, [opened, notifications, feed, selectTab]);
  useEffect(() => {
    if (savedOpened > 0) selectTab(savedTab);
  }, [savedOpened, savedTab, selectTab]);
}

function BottomNavigation({
  items,
  selectedIndex,
  onSelect,
}: Pick<TabShellProps, 'items' | 'selectedIndex' | 'onSelect'>) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Message bars float above the navigation, never over its labels.
  useEffect(() => () => setMessageBarBottomObstruction(0), []);
  return (
    <View
      accessibilityRole="tablist"
      onLayout={(event) => setMessageBarBottomObstruction(event.nativeEvent.layout.height)}
      style={[
        styles.navigation,
        { paddingBottom: insets.bottom, backgroundColor: theme.colors.surfaceContainer },
      ]}
    >
      {items.map((item, index) => (
        <TabButton
          key={item.label}
          item={item}
          selected={index === selectedIndex}
          onSelect={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

/** Material's navigation rail: the same tabs stacked at the left edge, the selected one on a pill. */
function NavigationRail({
  items,
  selectedIndex,
  onSelect,
}: Pick<TabShellProps, 'items' | 'selectedIndex' | 'onSelect'>) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      aria-orientation="vertical"
      testID="navigation-rail"
      style={[
        styles.rail,
        {
          paddingTop: insets.top + 12,
          paddingLeft: insets.left,
          backgroundColor: theme.colors.surfaceContainer,
        },
      ]}
    >
      {items.map((item, index) => (
        <TabButton
          key={item.label}
          item={item}
          selected={index === selectedIndex}
          onSelect={() => onSelect(index)}
          rail
        />
      ))}
    </View>
  );
}

/**
 * One tab of the bottom bar or of the rail: its icon over its name, and a press on a tab other than the
 * selected one selects it. On the rail the icon sits on a pill, filled for the selected tab and tinted
 * under a hovering pointer.
 */
function TabButton({
  item,
  selected,
  onSelect,
  rail = false,
}: {
  item: TabItem;
  selected: boolean;
  onSelect: () => void;
  rail?: boolean;
}) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
  const label = (
    <Text numberOfLines={1} style={[textStyle(theme.text.labelMedium, selected ? 600 : 500), { color }]}>
      {item.label}
    </Text>
  );
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={() => {
        if (!selected) onSelect();
      }}
      android_ripple={rail ? undefined : { color: theme.colors.primary, borderless: true }}
      style={rail ? styles.railItem : styles.item}
    >
      {rail ? (
        (state: PressableStateCallbackType & { hovered?: boolean }) => (
          <>
            <View
              style={[
                styles.railIndicator,
                selected
                  ? { backgroundColor: theme.colors.secondaryContainer }
                  : state.hovered
                    ? { backgroundColor: theme.colors.surfaceContainerHighest }
                    : null,
              ]}
            >
              <Icon
                name={item.icon}
                size={24}
                color={selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
              />
            </View>
            {label}
          </>
        )
      ) : (
        <>
          <Icon name={item.icon} size={24} color={color} />
          {label}
        </>
      )}
    </Pressable>
  );
}

const HIDDEN_ON_WEB = (Platform.OS === 'web' ? { visibility: 'hidden' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  rail: { width: 80, alignItems: 'center', gap: 12 },
  railItem: { width: 80, alignItems: 'center', gap: 4, paddingVertical: 4 },
  railIndicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  active: { opacity: 1, zIndex: 1, pointerEvents: 'auto' },
  hidden: { opacity: 0, zIndex: 0, pointerEvents: 'none', ...HIDDEN_ON_WEB },
  navigation: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, gap: 4 },
});
