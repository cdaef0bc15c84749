/*
 * Sets up the three tabs for browsing without an account and keeps the selected index. The start
 * place picks the first tab; after that the tab shell, the shell notifications and the feed's
 * sign-up request all change the same index.
 */
import React, { Suspense, useState } from 'react';

import { ConcertGroupedListView } from './concert-grouped-list-view';
import { AnonymousSignUpPrompt } from '../navigation/later-screens';
import { useStartPlace } from '../navigation/shown-place';
import {
  TabShell,
  tabIndexOf,
  tabPlaces,
  useShellNotifications,
  type TabItem,
} from '../navigation/tab-shell';
import { SavedConcertsView } from './saved-concerts-view';

/**
 * An index into ITEMS, like SIGN_UP_TAB; both must follow any reordering there.
 */
const SAVED_TAB = 1;
const ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted', place: 'feed' },
  { label: 'Saved', icon: 'bookmark-outline', place: 'saved' },
  { label: 'Sign Up', icon: 'account-plus', place: null },
];
const SIGN_UP_TAB = 2;

export const ANONYMOUS_TAB_PLACES = tabPlaces(ITEMS);

/** The shell for anonymous browsing: the feed, the saved concerts and the invitation to sign up. */
export function AnonymousMainTabsView() {
  const start = useStartPlace();
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexOf(ITEMS, start.tab));
  // Built once, so the elements keep their identity and switching tabs does not create new ones.
  // Their order must match ITEMS.
  const [tabs] = useState(() => {
    const switchToSignUpTab = () => setSelectedIndex(SIGN_UP_TAB);
    return [
      <ConcertGroupedListView key="feed" onSignUpRequested={switchToSignUpTab} />,
      <SavedConcertsView key="saved" />,
      <Suspense key="sign-up">
        <AnonymousSignUpPrompt />
      </Suspense>,
    ];
  });
  useShellNotifications(setSelectedIndex, SAVED_TAB);
  return <TabShell items={ITEMS} tabs={tabs} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}
