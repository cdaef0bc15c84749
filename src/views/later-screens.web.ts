import { lazy } from 'react';

// In a browser these screens come as files of their own, so that the code before the first feed card is
// only the code it needs; each is asked for when first drawn (the hidden tabs are drawn with their shell).
export const AccountView = lazy(() => import('./account-view').then((m) => ({ default: m.AccountView })));
export const AnonymousSignUpPrompt = lazy(() =>
  import('./anonymous-sign-up-prompt').then((m) => ({ default: m.AnonymousSignUpPrompt })),
);
export const ArtistsView = lazy(() => import('./artists-view').then((m) => ({ default: m.ArtistsView })));
export const EmailVerificationView = lazy(() =>
  import('./email-verification-view').then((m) => ({ default: m.EmailVerificationView })),
);
export const LoginView = lazy(() => import('./login-view').then((m) => ({ default: m.LoginView })));
