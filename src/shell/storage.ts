// The page's key-value stores. Reaching localStorage can itself throw (blocked cookies, sandboxed frames), and
// a reachable one may refuse writes (full quota, private mode); either way the run keeps its values in memory.
import { type KeyValueStore, MemoryStore } from "../game/ports";

/**
 * A store that remembers every value written this run and answers reads of those keys from memory, so a value
 * saved while storage refuses it still holds for the run: the menu and the result read back what the game wrote
 * instead of the stale or missing value on disk. Keys not written this run are read from the backing store.
 */
export class RunStore implements KeyValueStore {
  /** Values written this run; null marks a key removed this run. */
  private readonly written = new Map<string, string | null>();

  constructor(private readonly backing: KeyValueStore) {}

  getItem(key: string): string | null {
    if (this.written.has(key)) return this.written.get(key) ?? null;
    try {
      return this.backing.getItem(key);
    } catch {
      return null;
    }
  }

  /** Keeps the value for the run; a refusal of the backing store is thrown on, for callers that report it. */
  setItem(key: string, value: string): void {
    this.written.set(key, String(value));
    this.backing.setItem(key, value);
  }

  removeItem(key: string): void {
    this.written.set(key, null);
    this.backing.removeItem(key);
  }
}

function pick(name: "localStorage" | "sessionStorage"): KeyValueStore {
  try {
    const s = globalThis[name];
    if (s) return new RunStore(s);
  } catch {
    // Access denied: fall through to memory.
  }
  return new MemoryStore();
}

/** The persistent store, or memory when the page may not use it. Writes may still throw; callers guard them. */
export function pageStore(): KeyValueStore {
  return pick("localStorage");
}

/** The store that lasts for one launch. */
export function launchStore(): KeyValueStore {
  return pick("sessionStorage");
}
