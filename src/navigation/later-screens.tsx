// Screens that the signed-in feed does not need at start. On a device the app is one bundle, so here they
// are the screens themselves; the web build fetches them as files of their own (see the web variant).
// Callers place them inside a `Suspense` boundary. Both variants are .tsx: Metro would take a plain .ts
// file here ahead of a web variant written as .tsx.
export { AnonymousSignUpPrompt } from '../views/anonymous-sign-up-prompt';
export { EmailVerificationView } from '../views/email-verification-view';
export { LoginView } from '../views/login-view';

/** Nothing to fetch again on a device. */
export function retryScreenFiles(): void {}
