/**
 * The development account dialog of the web build's Google sign-in (google-sign-in-dialog-host.web.tsx);
 * on a device Google's own sign-in asks, so the root's host renders nothing.
 */
export function GoogleSignInDialogHost() {
  return null;
}
