import React from 'react';

// The form takes no part in the layout: its fields are laid out as if it were not there.
const style: React.CSSProperties = { display: 'contents' };

/**
 * A real form around the fields of one log-in or sign-up form: browsers and password managers offer to
 * fill and save what a form holds. It is never submitted by the browser; the app sends the request.
 */
export function AutofillForm({ name, children }: { name: string; children: React.ReactNode }) {
  return (
    <form name={name} style={style} onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
