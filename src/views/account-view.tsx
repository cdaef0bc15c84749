import React from 'react';

import { PlaceholderPage } from './placeholder-page';

export function AccountView() {
  return <PlaceholderPage name="AccountView" />;
}
