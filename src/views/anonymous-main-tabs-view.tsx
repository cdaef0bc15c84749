import React, { Suspense, useState } from 'react';

import { ConcertGroupedListView } from './concert-grouped-list-view';
import { AnonymousSignUpPrompt } from '../navigation/later-screens';
import { TabShell, type TabItem } from '../navigation/tab-shell';

const ITEMS: readonly TabItem[] = [
  { label: 'Feed', icon: 'format-list-bulleted' },
  { label: 'Sign Up', icon: 'account-plus' },
];

/** The shell for anonymous browsing: the feed and the invitation to sign up. */
export function AnonymousMainTabsView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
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
