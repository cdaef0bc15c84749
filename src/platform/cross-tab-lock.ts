/**
 * Runs `task` while holding the lock `name` among every copy of the app that shares its storage. An app on
 * a device runs once, so here it simply runs; the web build has its own variant for several tabs.
 */
export function withCrossTabLock<T>(_name: string, task: () => Promise<T>): Promise<T> {
  return task();
}
