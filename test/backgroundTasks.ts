/**
 * Stand-ins for the native halves of expo-task-manager and expo-background-task: the system
 * scheduler cannot run here, so registrations are only recorded, and tests read them.
 */
const registered = new Map<string, { minimumInterval?: number }>();

export const backgroundTasks = {
  /** Task names registered with the system now, with their options. */
  get registered(): ReadonlyMap<string, { minimumInterval?: number }> {
    return registered;
  },
  reset() {
    registered.clear();
  },
};

export const taskManagerNative = {
  __esModule: true,
  default: {
    EVENT_NAME: 'TaskManager.executeTask',
    addListener() {},
    removeListeners() {},
    async isAvailableAsync() {
      return true;
    },
    async isTaskRegisteredAsync(name: string) {
      return registered.has(name);
    },
    async unregisterTaskAsync(name: string) {
      registered.delete(name);
    },
    async notifyTaskFinishedAsync() {},
  },
};

export const backgroundTaskNative = {
  __esModule: true,
  default: {
    async getStatusAsync() {
      return 2; // Available
    },
    async registerTaskAsync(name: string, options: { minimumInterval?: number }) {
      registered.set(name, options);
    },
    async unregisterTaskAsync(name: string) {
      registered.delete(name);
    },
  },
};
