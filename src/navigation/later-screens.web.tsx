import React, { use } from 'react';

import './later-screens-common.web';

const failures = new Set<() => void>();

/** Lets the screens whose file failed to arrive ask for it again when they are next drawn. */
export function retryScreenFiles(): void {
  for (const forget of [...failures]) forget();
}

/**
 * A screen whose code comes as a file of its own, asked for when it is first drawn (inside a `Suspense`
 * boundary). A file that fails to arrive fails the render (the recovery page shows); unlike with
 * `React.lazy`, it is asked for again once `retryScreenFiles` has been called, and only then, so that a
 * render retried at once does not ask again and again.
 */
function screenFile<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const forget = () => {
    pending = null;
    failures.delete(forget);
  };
  return function ScreenFile(props: P) {
    const Screen =
      loaded ??
      use(
        (pending ??= load().then(
          (component) => (loaded = component),
          (error: unknown) => {
            failures.add(forget);
            throw error;
          },
        )),
      );
    return <Screen {...props} />;
  };
}

// In a browser these screens come as files of their own, so that a signed-in start downloads and runs
// only the code its feed needs.
export const AnonymousSignUpPrompt = screenFile(() =>
  import('../views/anonymous-sign-up-prompt').then((m) => m.AnonymousSignUpPrompt),
);
export const EmailVerificationView = screenFile(() =>
  import('../views/sign-in-screens.web').then((m) => m.EmailVerificationView),
);
export const LoginView = screenFile(() => import('../views/sign-in-screens.web').then((m) => m.LoginView));
