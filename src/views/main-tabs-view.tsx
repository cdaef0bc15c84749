import React, { useState } from 'react';

import { AccountView } from './account-view';
import { ArtistsView } from './artists-view';
import { ConcertGroupedListView } from './concert-grouped-list-view';
import { useStartPlace } from '../navigation/shown-place';
import { TabShell, tabIndexOf, tabPlaces, type TabItem } from '../navigation/tab-shell';

const ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted', place: 'feed' },
  { label: 'Artists', icon: 'music-note', place: 'artists' },
  { label: 'Account', icon: 'account-circle', place: 'account' },
];

export const MAIN_TAB_PLACES = tabPlaces(ITEMS);

/** The signed-in shell: feed, artists and account, all created at once and kept alive. */
export function MainTabsView() {
  const start = useStartPlace();
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexOf(ITEMS, start.tab));
  const [tabs] = useState(() => [
    <ConcertGroupedListView key="feed" />,
    <ArtistsView key="artists" />,
    <AccountView key="account" />,
  ]);
  return <TabShell items={ITEMS} tabs={tabs} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}
