import React, { Suspense, useState } from 'react';

import { ConcertGroupedListView } from './concert-grouped-list-view';
import { AnonymousSignUpPrompt } from '../navigation/later-screens';
import { useStartPlace } from '../navigation/shown-place';
import { TabShell, tabIndexOf, tabPlaces, type TabItem } from '../navigation/tab-shell';

const ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted', place: 'feed' },
  { label: 'Sign Up', icon: 'account-plus', place: null },
];

export const ANONYMOUS_TAB_PLACES = tabPlaces(ITEMS);

/** The shell for anonymous browsing: the feed and the invitation to sign up. */
export function AnonymousMainTabsView() {
  const start = useStartPlace();
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexOf(ITEMS, start.tab));
  const [tabs] = useState(() => {
    const switchToSignUpTab = () => setSelectedIndex(1);
    return [
      <ConcertGroupedListView key="feed" onSignUpRequested={switchToSignUpTab} />,
      <Suspense key="sign-up">
        <AnonymousSignUpPrompt />
      </Suspense>,
    ];
  });
  return <TabShell items={ITEMS} tabs={tabs} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}
