// Field checks for values that arrive from outside (request bodies, socket messages): own members only, texts
// with a length cap and without control characters, account IDs in their one spelling.
import type { JsonObject } from "./http";

/** Reads a member only if the object holds it itself, so `__proto__` and inherited names are never fields. */
export function field(obj: JsonObject, name: string): unknown {
  return Object.hasOwn(obj, name) ? obj[name] : undefined;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A text of at most `max` characters without control characters, or null. */
export function cleanText(value: unknown, max: number): string | null {
  if (typeof value !== "string" || CONTROL.test(value)) return null;
  // Length in characters, not UTF-16 units, so a name of emoji is capped like one of letters.
  let n = 0;
  for (const _ of value) if (++n > max) return null;
  return value;
}

/**
 * Letters and digits of account IDs: upper case without the look-alikes 0/O, 1/I/L, so an ID read aloud or copied
 * by hand comes out right.
 */
export const ID_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const ID_LENGTH = 7;
const ID_SHAPE = new RegExp(`^[${ID_ALPHABET}]{${ID_LENGTH}}$`);

/**
 * An account ID as typed by someone (trimmed, upper-cased), or null when it is no text. A text of the wrong shape
 * is returned as it is: it simply names no account.
 */
export function idField(value: unknown): string | null {
  const text = cleanText(value, 32);
  return text === null ? null : text.trim().toUpperCase();
}

export function isIdShape(id: string): boolean {
  return ID_SHAPE.test(id);
}
