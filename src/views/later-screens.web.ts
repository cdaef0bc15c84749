import { lazy } from 'react';

// In a browser these screens come as files of their own, each asked for when first drawn, so that a
// signed-in start downloads and runs only the code its feed needs.
export const AnonymousSignUpPrompt = lazy(() =>
  import('./anonymous-sign-up-prompt').then((m) => ({ default: m.AnonymousSignUpPrompt })),
);
export const EmailVerificationView = lazy(() =>
  import('./sign-in-screens.web').then((m) => ({ default: m.EmailVerificationView })),
);
export const LoginView = lazy(() => import('./sign-in-screens.web').then((m) => ({ default: m.LoginView })));
