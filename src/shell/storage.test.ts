/*
 * Checks that `RunStore` keeps serving the run's own writes and removals from memory while the
 * storage beneath it refuses writes or reads, and that the best-wave helpers can rely on this.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../game/ports";
import { BEST_WAVE_KEY, loadBestWave, saveBestWave } from "../progress/progress";
import { RunStore } from "./storage";

/** A store that reads what was on disk before the run and refuses every write, as a full quota does. */
function fullStore(onDisk: Record<string, string>) {
  // Seeds an inner store directly, because the returned object throws on each write.
  const disk = new MemoryStore();
  for (const [k, v] of Object.entries(onDisk)) disk.setItem(k, v);
  return {
    getItem: (k: string) => disk.getItem(k),
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
    removeItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
  };
}

describe("the run's store over a storage that refuses writes", () => {
  it("reads back what the run wrote, reports the refusal, and reads untouched keys from disk", () => {
    const kv = new RunStore(fullStore({ "vq.map": "yard", "vq.diff": "hard" }));
    // The value is remembered before the backing store is called, so the error reaches the caller
    // and the next read still gives "docks".
    expect(() => kv.setItem("vq.map", "docks")).toThrow("full");
    expect(kv.getItem("vq.map")).toBe("docks");
    expect(kv.getItem("vq.diff")).toBe("hard");
    expect(() => kv.removeItem("vq.diff")).toThrow("full");
    // The disk still holds "hard"; the null remembered for the removal hides it.
    expect(kv.getItem("vq.diff")).toBeNull();
    expect(kv.getItem("vq.weapon")).toBeNull();
  });

  it("keeps the best wave for the run, so a second run does not claim a record again", () => {
    const kv = new RunStore(fullStore({ [BEST_WAVE_KEY]: "2" }));
    // The disk stays at 2, so the later reads of 3 can come only from memory.
    expect(saveBestWave(kv, 3)).toBe(3);
    expect(loadBestWave(kv)).toBe(3);
    expect(saveBestWave(kv, 3)).toBe(3);
    expect(loadBestWave(kv)).toBe(3);
  });

  it("answers null when reading itself throws", () => {
    const kv = new RunStore({
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
      setItem: () => {},
      removeItem: () => {},
    });
    expect(kv.getItem("vq.lang")).toBeNull();
    kv.setItem("vq.lang", "en");
    // Once written, the key is answered from memory and the throwing read is not reached.
    expect(kv.getItem("vq.lang")).toBe("en");
  });
});
