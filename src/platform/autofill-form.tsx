import React from 'react';

/**
 * Groups the fields of one log-in or sign-up form for autofill. Android's autofill reads the hints of
 * the fields themselves, so here it adds nothing.
 */
export function AutofillForm({ children }: { name: string; children: React.ReactNode }) {
  return <>{children}</>;
}
