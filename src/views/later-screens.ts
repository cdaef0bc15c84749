// The screens that the first screen with content does not need. An app on a device loads its one bundle
// at once, so here they are the screens themselves; the web build fetches them as separate files (see
// the web variant). Callers place them inside a `Suspense` boundary.
export { AccountView } from './account-view';
export { AnonymousSignUpPrompt } from './anonymous-sign-up-prompt';
export { ArtistsView } from './artists-view';
export { EmailVerificationView } from './email-verification-view';
export { LoginView } from './login-view';
