import React, { useState } from 'react';

import { AccountView } from './account-view';
import { ArtistsView } from './artists-view';
import { ConcertGroupedListView } from './concert-grouped-list-view';
import { TabShell, type TabItem } from '../navigation/tab-shell';

const ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted' },
  { label: 'Artists', icon: 'music-note' },
  { label: 'Account', icon: 'account-circle' },
];

/** The signed-in shell: feed, artists and account, all created at once and kept alive. */
export function MainTabsView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [tabs] = useState(() => [
    <ConcertGroupedListView key="feed" />,
    <ArtistsView key="artists" />,
    <AccountView key="account" />,
  ]);
  return <TabShell items={ITEMS} tabs={tabs} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}
