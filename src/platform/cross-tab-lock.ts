/**
 * Runs `task` while holding the lock `name` among every copy of the app that shares its storage. An app on
 * a device runs once, so here it simply runs; the web build has its own variant for several tabs.
 */
export function withCrossTabLock<T>(_name: string, task: () => Promise<T>): Promise<T> {
  return task();
}

/** Marks `token` as used up by this copy of the app, for the others (only the web has others). */
export function markUsedUp(_name: string, _token: string): void {}

/** Whether another copy of the app has used `token` up; never, where there are no others. */
export async function usedUpElsewhere(_name: string, _token: string): Promise<boolean> {
  return false;
}
