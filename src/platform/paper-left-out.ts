// What the Android build leaves out of Paper (metro.config.js): the app's text fields are flat ones, so the
// outlined kind fails at once, naming what is missing; `scripts/library-internals.test.mjs` checks that no
// text field of the app's Android code asks for it.
export default function TextInputOutlined(): never {
  throw new Error("Paper's outlined text field is left out of this build (see metro.config.js)");
}
