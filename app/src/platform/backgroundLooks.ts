import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundLooks } from '../core/alerts.types';

/** The name the system knows the periodic claim-updates look by. */
export const LOOK_TASK = 'claim-updates-look';
/** The system's minimum interval between two runs, in minutes. */
export const LOOK_INTERVAL_MINUTES = 15;

/**
 * Tells the system what the periodic look runs. Called when the bundle loads, before anything
 * else: the system may start the app for the look alone. `run` answers whether the look succeeded.
 */
export function defineBackgroundLook(run: () => Promise<boolean>): void {
  TaskManager.defineTask(LOOK_TASK, async () => {
    try {
      return (await run()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** The periodic look through the system's background tasks, at its minimum interval. */
export function createBackgroundLooks(): BackgroundLooks {
  return {
    start: async () => {
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
      if (await TaskManager.isTaskRegisteredAsync(LOOK_TASK)) return;
      await BackgroundTask.registerTaskAsync(LOOK_TASK, { minimumInterval: LOOK_INTERVAL_MINUTES });
    },
    stop: async () => {
      if (await TaskManager.isTaskRegisteredAsync(LOOK_TASK)) await BackgroundTask.unregisterTaskAsync(LOOK_TASK);
    },
  };
}
