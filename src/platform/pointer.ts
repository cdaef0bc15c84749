/** Whether the device's main pointer hovers and points finely (a mouse or a trackpad); never on a phone. */
export function hasFinePointer(): boolean {
  return false;
}

/**
 * While `active`, lets a vertical mouse wheel scroll the horizontal scrolling element of `ref` (a mouse
 * has no other way to scroll it). Nothing on a device.
 */
export function useWheelScrollsAcross(_ref: { current: unknown }, _active: boolean): void {}
