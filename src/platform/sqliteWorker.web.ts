/**
 * expo-sqlite runs SQLite in one worker for the page's whole life, made at its first use. The
 * worker's WebAssembly memory grows to the most the engine has ever held (the largest page
 * cache and statements of a big write) and a WebAssembly memory never shrinks: after a
 * catalogue written whole the tab keeps that memory until the page goes. The only way to give
 * it back is to end the worker and let SQLite start again in a new one.
 *
 * expo-sqlite keeps its worker to itself, so the worker it makes is handed a stand-in: an
 * object that posts to and listens on a real worker, which `restartSqliteWorker` can replace.
 * What expo-sqlite sees stays the same object, with the same listeners. Workers that others
 * make are left as they are: only the one that carries expo-sqlite's messages (an "open" of a
 * database) can be restarted.
 *
 * The caller must have closed every database of the worker and must have nothing in flight on
 * it: a message posted to a worker that has ended is never answered.
 *
 * A new worker may never come up: its script is fetched again, and a page that went offline
 * before the service worker kept the build (a first visit) cannot fetch it. A message posted
 * to such a worker is never answered either, so the old worker is ended only once the new one
 * has answered; until then, and for good if it does not, expo-sqlite goes on with the old one.
 */

type Listener = EventListenerOrEventListenerObject;

interface Listening {
  type: string;
  listener: Listener;
  options?: boolean | AddEventListenerOptions;
}

const BrowserWorker = globalThis.Worker;

/** A new worker of expo-sqlite's script, made the way expo-sqlite makes its own. */
function newSqliteWorker(): Worker {
  making = true;
  try {
    return new Worker(new URL('../../node_modules/expo-sqlite/web/worker', window.location.href));
  } finally {
    making = false;
  }
}

let making = false;
let sqliteWorker: ReplaceableWorker | null = null;

function carriesSqlite(worker: ReplaceableWorker): void {
  sqliteWorker ??= worker;
}

class ReplaceableWorker extends EventTarget {
  private listening: Listening[] = [];

  constructor(private current: Worker) {
    super();
  }

  postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
    if (
      typeof message === 'object' &&
      message !== null &&
      (message as { type?: unknown }).type === 'open'
    ) {
      carriesSqlite(this);
    }
    this.current.postMessage(message, options as StructuredSerializeOptions);
  }

  addEventListener(
    type: string,
    listener: Listener | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (!listener) return;
    this.listening.push({ type, listener, options });
    this.current.addEventListener(type, listener, options);
  }

  removeEventListener(
    type: string,
    listener: Listener | null,
    options?: boolean | EventListenerOptions,
  ): void {
    this.listening = this.listening.filter(
      (entry) => entry.type !== type || entry.listener !== listener,
    );
    if (listener) this.current.removeEventListener(type, listener, options);
  }

  get onmessage(): Worker['onmessage'] {
    return this.current.onmessage;
  }

  set onmessage(handler: Worker['onmessage']) {
    this.current.onmessage = handler;
  }

  get onerror(): Worker['onerror'] {
    return this.current.onerror;
  }

  set onerror(handler: Worker['onerror']) {
    this.current.onerror = handler;
  }

  terminate(): void {
    this.current.terminate();
  }

  /** Ends the real worker and goes on with a new one, with the same listeners. */
  replace(next: Worker): void {
    const { onmessage, onerror } = this.current;
    this.current.terminate();
    this.current = next;
    next.onmessage = onmessage;
    next.onerror = onerror;
    for (const { type, listener, options } of this.listening) {
      next.addEventListener(type, listener, options);
    }
  }
}

if (typeof BrowserWorker === 'function') {
  // A constructor that gives another object: `new Worker(...)` in expo-sqlite gets the stand-in.
  globalThis.Worker = function Worker(scriptURL: string | URL, options?: WorkerOptions) {
    const worker = new BrowserWorker(scriptURL, options);
    return making ? worker : new ReplaceableWorker(worker);
  } as unknown as typeof globalThis.Worker;
}

export const sqliteWorkerRestarts: boolean = true;

/** Longest a new worker may take to answer before it counts as one that never came up. */
const ANSWER_MS = 15000;
/** A message no worker knows: the engine's worker answers it with an error once it runs. */
const PROBE = { type: 'ravisto-probe', id: -1, isSync: false, data: {} };

/** Whether `worker` runs expo-sqlite's script: it answers a message (with an error). */
function answers(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (answered: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(answered);
    };
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { id?: unknown } | null)?.id === PROBE.id) settle(true);
    };
    // A script that could not be fetched or run, here or in what it imports.
    const onError = (event: Event) => {
      event.preventDefault();
      settle(false);
    };
    const timer = setTimeout(() => settle(false), ANSWER_MS);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(PROBE);
  });
}

/**
 * Ends expo-sqlite's worker and gives it a fresh one, once the fresh one answers. False when
 * it has no worker yet or the fresh one did not come up: the old one goes on.
 */
export async function restartSqliteWorker(): Promise<boolean> {
  const current = sqliteWorker;
  if (!current) return false;
  const next = newSqliteWorker();
  if (!(await answers(next))) {
    next.terminate();
    return false;
  }
  current.replace(next);
  return true;
}
