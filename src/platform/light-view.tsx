// On a device, React Native's View; the web has a lighter one for plain containers.
export { View as LightView } from 'react-native';

/** Where `view` lies in the window: its left edge and width, told to `callback`. */
export function measureInWindow(
  view: { measureInWindow(callback: (x: number, y: number, width: number) => void): void } | null,
  callback: (x: number, width: number) => void,
): void {
  view?.measureInWindow((x, _y, width) => callback(x, width));
}
