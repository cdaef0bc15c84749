/*
 * Builds the signed-in tab shell: the pages are created once and handed to TabShell with the
 * selected index, which a tab press or an opened notification can change.
 */
import React, { useState } from 'react';

import { AccountView } from './account-view';
import { ArtistsView } from './artists-view';
import { ConcertGroupedListView } from './concert-grouped-list-view';
import { useStartPlace } from '../navigation/shown-place';
import { TabShell, tabIndexOf, tabPlaces, useShellNotifications } from '../navigation/tab-shell';
import { SavedConcertsView } from './saved-concerts-view';
import { MAIN_TAB_ITEMS } from './main-tab-items';

/**
 * Index of the saved place in MAIN_TAB_ITEMS; it must move with that entry.
 */
const SAVED_TAB = 1;
const ITEMS = MAIN_TAB_ITEMS;

export const MAIN_TAB_PLACES = tabPlaces(ITEMS);

/** The signed-in shell: feed, saved concerts, artists and account, all created at once and kept alive. */
export function MainTabsView() {
  const start = useStartPlace();
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexOf(ITEMS, start.tab));
  // Kept in state so that the elements stay identical and a tab change does not re-render every
  // page. Their order must match MAIN_TAB_ITEMS.
  const [tabs] = useState(() => [
    <ConcertGroupedListView key="feed" />,
    <SavedConcertsView key="saved" />,
    <ArtistsView key="artists" />,
    <AccountView key="account" />,
  ]);
  useShellNotifications(setSelectedIndex, SAVED_TAB);
  return <TabShell items={ITEMS} tabs={tabs} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}
