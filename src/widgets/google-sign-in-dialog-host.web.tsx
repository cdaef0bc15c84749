import React, { lazy, Suspense, useEffect, useState } from 'react';

import { useBackStep } from '../navigation/back-navigation';

// The dialog comes with the log-in screens' file, which holds the Material text field it needs.
const GoogleAccountDialog = lazy(() =>
  import('../views/sign-in-screens.web').then((m) => ({ default: m.GoogleAccountDialog })),
);

interface AccountRequest {
  /** The address chosen, or null when the user cancelled. */
  resolve: (email: string | null) => void;
}

type Host = (request: AccountRequest | null) => void;

let host: Host | null = null;
let pending: AccountRequest | null = null;

/**
 * Asks the user which Google account to use, in the development sign-in of the web build. Completes with
 * the trimmed address, or null when the user cancels; fails when no dialog host is mounted.
 */
export function askForGoogleAccount(): Promise<string | null> {
  const show = host;
  if (!show) return Promise.reject(new Error('No Google sign-in dialog host is mounted'));
  // A request that is still open is answered as cancelled: only one dialog is ever shown.
  pending?.resolve(null);
  return new Promise((resolve) => {
    const request: AccountRequest = {
      resolve: (email) => {
        if (pending === request) pending = null;
        resolve(email);
      },
    };
    pending = request;
    show(request);
  });
}

/** Shows the development account dialog when asked; renders nothing otherwise. Mounted once, by the root. */
export function GoogleSignInDialogHost() {
  const [request, setRequest] = useState<AccountRequest | null>(null);
  const [email, setEmail] = useState('');
  useEffect(() => {
    host = (next) => {
      setEmail('');
      setRequest(next);
    };
    return () => {
      host = null;
      pending?.resolve(null);
    };
  }, []);
  const finish = (answer: string | null) => {
    setRequest(null);
    request?.resolve(answer);
  };
  // Back cancels, as the Cancel button does; a sign-in cancelled is not started again by Forward.
  useBackStep(
    request !== null,
    () => finish(null),
    () => false,
  );
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <GoogleAccountDialog email={email} onChangeEmail={setEmail} onFinish={finish} />
    </Suspense>
  );
}
