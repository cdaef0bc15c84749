import React, { useState } from 'react';

import { AccountView } from './account-view';
import { ArtistsView } from './artists-view';
import { ConcertGroupedListView } from './concert-grouped-list-view';
import { TabShell, useShellNotifications, type TabItem } from '../navigation/tab-shell';
import { SavedConcertsView } from './saved-concerts-view';

const SAVED_TAB = 1;
const ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted' },
  { label: 'Saved', icon: 'bookmark-outline' },
  { label: 'Artists', icon: 'music-note' },
  { label: 'Account', icon: 'account-circle' },
];

/** The signed-in shell: feed, saved concerts, artists and account, all created at once and kept alive. */
export function MainTabsView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [tabs] = useState(() => [
    <ConcertGroupedListView key="feed" />,
    <SavedConcertsView key="saved" />,
    <ArtistsView key="artists" />,
    <AccountView key="account" />,
  ]);
  useShellNotifications(setSelectedIndex, SAVED_TAB);
  return <TabShell items={ITEMS} tabs={tabs} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}
