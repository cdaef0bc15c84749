/*
 * Draws a whole screen from two lists matched by position: `items` describes the entries of the
 * bottom bar and `tabs` holds their screens. The selection belongs to the caller. A press in the
 * bar goes out through `onSelect`, and nothing changes until a new `selectedIndex` comes back,
 * which moves both the visible page and the highlighted entry. The pages lie on top of one another
 * in one area, so switching changes how they are shown and does not mount them anew.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoAppBar } from './logo-app-bar';
import { useAppTheme } from '../theme/app-theme-context';
import { textStyle } from '../util';

export interface TabItem {
  /**
   * Also the React key of the entry in the bar, so two items must not share a label.
   */
  label: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
}

export interface TabShellProps {
  items: readonly TabItem[];
  /** The tab screens in tab order, created once by the shell and kept mounted. */
  tabs: readonly React.ReactNode[];
  /**
   * Zero-based, into both lists. An index outside them hides every page and highlights no entry.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** A full screen: the logo bar, the selected tab, and the bottom navigation. */
export function TabShell({ items, tabs, selectedIndex, onSelect }: TabShellProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <LogoAppBar />
      <View style={styles.fill}>
        {tabs.map((tab, index) => (
          <TabPage key={index} active={index === selectedIndex}>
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
const TabPage = memo(function TabPage({ active, children }: { active: boolean; children: React.ReactNode }) {
  // With unchanged tab elements, going from tab 0 to tab 2 changes `active` for those two pages
  // alone, and memo skips the others. Hiding for assistive technology takes three props because
  // each platform reads its own: iOS, Android and the web.
  return (
    <View
      style={[StyleSheet.absoluteFill, active ? styles.active : styles.hidden]}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      {children}
    </View>
  );
});

function BottomNavigation({
  items,
  selectedIndex,
  onSelect,
}: Pick<TabShellProps, 'items' | 'selectedIndex' | 'onSelect'>) {
  const theme = useAppTheme();
  // The bottom inset becomes padding inside the bar, so its background reaches the screen's edge
  // while the entries stay above the system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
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
              // A press on the entry already selected is dropped, so the caller hears of real
              // changes only.
              if (!selected) onSelect(index);
            }}
            android_ripple={{ color: theme.colors.primary, borderless: true }}
            style={styles.item}
          >
            <MaterialCommunityIcons name={item.icon} size={24} color={color} />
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
