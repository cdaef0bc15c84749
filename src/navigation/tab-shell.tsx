import React, { createContext, memo, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoAppBar } from '../views/logo-app-bar';
import { useBackStep } from './back-navigation';
import { whenIdle, whenIdleAndStill } from '../platform/frame';
import { setMessageBarBottomObstruction } from '../platform/message-bars';
import { useReadIfProvided, useSelect, useSelectFrom } from '../platform/provide';
import { ConcertNotifications } from '../services/concert-notifications';
import { useAppTheme } from '../theme/app-theme-context';
import { loadRemainingInterWeights } from '../theme/inter-fonts';
import { textStyle } from '../util';
import { ConcertsGroupedViewModel } from '../viewmodels/concerts-grouped-view-model';
import { Observable } from '../platform/observable';
import { Icon, type IconName } from '../widgets/icon';

export interface TabItem {
  label: string;
  icon: IconName;
}

export interface TabShellProps {
  items: readonly TabItem[];
  /** The tab screens in tab order, created once by the shell and kept mounted. */
  tabs: readonly React.ReactNode[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** A full screen: the logo bar, the selected tab, and the bottom navigation. */
export function TabShell({ items, tabs, selectedIndex, onSelect }: TabShellProps) {
  const theme = useAppTheme();
  const hiddenDrawn = useHiddenTabsDrawn(tabs.length);
  // Back from any other tab shows the feed; Forward shows the tab that was left.
  const lastOtherTab = useRef(selectedIndex);
  useEffect(() => {
    if (selectedIndex !== 0) lastOtherTab.current = selectedIndex;
  }, [selectedIndex]);
  useBackStep(
    selectedIndex !== 0,
    () => onSelect(0),
    () => onSelect(lastOtherTab.current),
  );
  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <LogoAppBar />
      <View style={styles.fill}>
        {tabs.map((tab, index) => (
          <TabPage key={index} active={index === selectedIndex} drawHidden={index <= hiddenDrawn}>
            {tab}
          </TabPage>
        ))}
      </View>
      <BottomNavigation items={items} selectedIndex={selectedIndex} onSelect={onSelect} />
    </View>
  );
}

// Inactive tabs stay mounted and laid out (display: none would reset their scroll position on the web);
// they are only made invisible, untouchable and silent for assistive technology.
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
      <TabContentShown.Provider value={shown}>{children}</TabContentShown.Provider>
    </View>
  );
});

const TabContentShown = createContext(true);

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
    return whenIdle(() => void notifications.start());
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
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => {
              if (!selected) onSelect(index);
            }}
            android_ripple={{ color: theme.colors.primary, borderless: true }}
            style={styles.item}
          >
            <Icon name={item.icon} size={24} color={color} />
            <Text
              numberOfLines={1}
              style={[textStyle(theme.text.labelMedium, selected ? 600 : 500), { color }]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  active: { opacity: 1, zIndex: 1, pointerEvents: 'auto' },
  hidden: { opacity: 0, zIndex: 0, pointerEvents: 'none' },
  navigation: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, gap: 4 },
});
