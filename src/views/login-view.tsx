import React from 'react';

import { PlaceholderPage } from './placeholder-page';

export function LoginView() {
  return <PlaceholderPage name="LoginView" />;
}
