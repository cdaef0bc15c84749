import { onAppResumed } from './notifications';

/** How often a check runs while the page is open. */
export const CHECK_INTERVAL_MS = 30 * 60_000;

/** A page has no background work: checks run only while it is open. */
export function defineBackgroundCheck(_run: () => Promise<void>): void {}

/** Runs `run` now, each time the page becomes visible again, and every 30 minutes; gives the stop. */
export function startPeriodicChecks(run: () => void): () => void {
  run();
  const timer = setInterval(run, CHECK_INTERVAL_MS);
  const stopResumed = onAppResumed(run);
  return () => {
    clearInterval(timer);
    stopResumed();
  };
}
