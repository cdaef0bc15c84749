import React from 'react';

import { PlaceholderPage } from './placeholder-page';

export function MainTabsView() {
  return <PlaceholderPage name="MainTabsView" />;
}
