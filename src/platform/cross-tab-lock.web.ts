/**
 * Runs `task` while holding the lock `name` among every tab of the app in this browser (Web Locks), so that
 * two tabs sharing the stored tokens never refresh them at the same time. Where the browser has no Web
 * Locks, the task runs at once.
 */
export function withCrossTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks === null) return task();
  return locks.request(name, { mode: 'exclusive' }, () => task()) as Promise<T>;
}

// A tab's writes to localStorage reach the other tabs a little later, while the state of the locks is the
// same for all of them at once. So a tab that has used a refresh token up says so by holding a lock named
// after it (by a hash: the token itself stays out of the name) until the page goes.

let releaseMark: (() => void) | null = null;

/** Marks `token` as used up by this tab; the mark of the token this tab used before is dropped. */
export function markUsedUp(name: string, token: string): void {
  const locks = webLocks();
  if (locks === null) return;
  releaseMark?.();
  const held = new Promise<void>((resolve) => {
    releaseMark = resolve;
  });
  void locks.request(markName(name, token), () => held).catch(() => {});
}

/** Whether another tab has used `token` up (and holds its mark). */
export async function usedUpElsewhere(name: string, token: string): Promise<boolean> {
  const locks = webLocks();
  if (locks === null) return false;
  try {
    const state = await locks.query();
    const mark = markName(name, token);
    return (state.held ?? []).some((lock) => lock.name === mark);
  } catch {
    return false;
  }
}

function webLocks(): LockManager | null {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** The mark's name; the page's start-up script builds the same one. */
function markName(name: string, token: string): string {
  return `${name}:used:${fnv1a(token)}`;
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}
