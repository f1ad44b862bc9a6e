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

/** Ends expo-sqlite's worker and gives it a fresh one; nothing if it has none yet. */
export function restartSqliteWorker(): void {
  sqliteWorker?.replace(newSqliteWorker());
}
