/**
 * Runs `task` while holding the lock `name` among every tab of the app in this browser (Web Locks), so that
 * two tabs sharing the stored tokens never refresh them at the same time. Where the browser has no Web
 * Locks, the task runs at once.
 */
export function withCrossTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, { mode: 'exclusive' }, () => task()) as Promise<T>;
}
