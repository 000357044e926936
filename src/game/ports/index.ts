// The session's outside world, passed in as arguments so the rules run the same in a browser, on the game
// server and in a test. This folder holds every such port: the store and the random source here, the sound calls
// in `sound`, the screen calls in `screen`, the start record and the other outside calls in `session`; the page
// and the tests implement them, the session only calls them.

/** A key-value store with the shape of localStorage. Any method may throw (private mode, full quota). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A uniform random source in [0, 1). */
export type RandomSource = () => number;

/** An in-memory store for tests and for a page whose storage is unavailable. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** Small fast seeded generator (mulberry32) for tests and headless matches. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
