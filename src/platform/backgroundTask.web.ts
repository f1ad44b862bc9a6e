// A browser has no background task: the web build sends its queue only while the page is
// open (at a sign-in, when the connection comes back, when the page comes to the front).
export function defineBackgroundTask(_name: string, _run: () => Promise<boolean>): void {}

export async function registerBackgroundTask(_name: string, _minutes: number): Promise<void> {}

export async function unregisterBackgroundTask(_name: string): Promise<void> {}
