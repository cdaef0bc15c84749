import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { debugLog } from './debug-log';

const TASK = 'gigrover.concert-alerts';
/** What the app asks the system for, in minutes; the system decides when the task really runs. */
export const CHECK_INTERVAL_MINUTES = 6 * 60;

/**
 * Defines what the system's background task runs. Called as the bundle loads, also when the system
 * starts the app without a screen only to run the task.
 */
export function defineBackgroundCheck(run: () => Promise<void>): void {
  if (TaskManager.isTaskDefined(TASK)) return;
  TaskManager.defineTask(TASK, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** Runs `run` now and asks the system to run the background task about every six hours; gives the stop. */
export function startPeriodicChecks(run: () => void): () => void {
  run();
  BackgroundTask.registerTaskAsync(TASK, { minimumInterval: CHECK_INTERVAL_MINUTES }).catch(
    (error: unknown) => debugLog(`Registering the background check failed: ${String(error)}`),
  );
  return () => {
    BackgroundTask.unregisterTaskAsync(TASK).catch(() => undefined);
  };
}
