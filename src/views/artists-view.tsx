import React from 'react';

import { PlaceholderPage } from './placeholder-page';

export function ArtistsView() {
  return <PlaceholderPage name="ArtistsView" />;
}
