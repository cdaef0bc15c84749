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
