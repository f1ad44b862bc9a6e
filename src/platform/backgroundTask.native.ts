/**
 * Work the phone runs while the app is closed: WorkManager on Android, through
 * expo-background-task. The task must be defined at the top level of the entry file, since
 * the system may start the app's JavaScript only to run it; registration asks the system to
 * run it every `minutes` at the least (15 is the least the system allows). A failed
 * registration passes to the caller.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export function defineBackgroundTask(name: string, run: () => Promise<boolean>): void {
  TaskManager.defineTask(name, async () =>
    (await run())
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed,
  );
}

export function registerBackgroundTask(name: string, minutes: number): Promise<void> {
  return BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes });
}

export function unregisterBackgroundTask(name: string): Promise<void> {
  return BackgroundTask.unregisterTaskAsync(name);
}
