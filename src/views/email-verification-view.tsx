import React from 'react';

import { PlaceholderPage } from './placeholder-page';

export function EmailVerificationView() {
  return <PlaceholderPage name="EmailVerificationView" />;
}
