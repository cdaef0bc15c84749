// One file of the web build for the screens that ask for an account, so that the Material text field
// they share comes with them and not with the start-up code (two files sharing a module would have it
// loaded at start).
export { default as GoogleAccountDialog } from '../widgets/google-account-dialog.web';
export { EmailVerificationView } from './email-verification-view';
export { LoginView } from './login-view';
