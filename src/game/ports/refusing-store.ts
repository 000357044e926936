// The store a sandboxed frame or a blocked private window gives a page: every read and write throws. The tests of
// what each store keeps for the run when nothing can be read or saved share this one.
import type { KeyValueStore } from "./index";

function refuse(): never {
  throw new Error("storage refused");
}

/** A key-value store whose every call throws. */
export const REFUSING_STORE: KeyValueStore = Object.freeze({
  getItem: refuse,
  setItem: refuse,
  removeItem: refuse,
});
