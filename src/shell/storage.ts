// The page's key-value stores. Reaching localStorage can itself throw (blocked cookies, sandboxed frames);
// then the run keeps its values in memory.
import { type KeyValueStore, MemoryStore } from "../game/ports";

function pick(name: "localStorage" | "sessionStorage"): KeyValueStore {
  try {
    const s = globalThis[name];
    if (s) return s;
  } catch {
    // Access denied: fall through to memory.
  }
  return new MemoryStore();
}

/** The persistent store, or memory when the page may not use it. Its calls may still throw; callers guard them. */
export function pageStore(): KeyValueStore {
  return pick("localStorage");
}

/** The store that lasts for one launch. */
export function launchStore(): KeyValueStore {
  return pick("sessionStorage");
}
