import type { IconName } from '../widgets/icon';

export interface MessageBar {
  id: number;
  message: string;
  backgroundColor: string;
  foregroundColor: string;
  icon: IconName;
  durationMs: number;
}

type Host = (bar: MessageBar | null) => void;

let host: Host | null = null;
let nextId = 1;

/** Called by the one host element when it mounts and unmounts. */
export function attachMessageBarHost(next: Host | null): void {
  host = next;
}

/**
 * Replaces whatever bar is shown or waiting with this one. Throws when no host is there to show it.
 */
export function showMessageBar(bar: Omit<MessageBar, 'id'>): void {
  if (!host) throw new Error('No message bar host');
  host({ ...bar, id: nextId++ });
}

/** Takes away the bar shown, if any. */
export function dismissMessageBar(): void {
  host?.(null);
}

// The height at the bottom of the window that a bar must stay above (the bottom navigation of a shell).
let bottomObstruction = 0;
const obstructionListeners = new Set<() => void>();

/** Called by the element that covers the bottom of the window, with its height; 0 when it goes. */
export function setMessageBarBottomObstruction(height: number): void {
  if (height === bottomObstruction) return;
  bottomObstruction = height;
  for (const listener of obstructionListeners) listener();
}

export function subscribeBottomObstruction(listener: () => void): () => void {
  obstructionListeners.add(listener);
  return () => obstructionListeners.delete(listener);
}

export function bottomObstructionHeight(): number {
  return bottomObstruction;
}
