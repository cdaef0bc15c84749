// React Native's colour parser (a package of React Native's own, at its version): a colour as 0xRRGGBBAA.
declare module '@react-native/normalize-colors' {
  export default function normalizeColor(color: unknown): number | null;
}
