import React from 'react';

import { PlaceholderPage } from './placeholder-page';

export function AnonymousMainTabsView() {
  return <PlaceholderPage name="AnonymousMainTabsView" />;
}
