// The account record kept on this device (`vq.account.v2`): its checks on the way in, its storage, and the
// placeholder password a fresh account is registered with.
import type { KeyValueStore } from "../game/ports";

export const ACCOUNT_KEY = "vq.account.v2";

export interface AccountRecord {
  /** Account ID, upper case. */
  id: string;
  /** Login token. */
  token: string;
  /** The player has not set a password yet. */
  needPassword: boolean;
  /** The placeholder password, kept only until the player sets one. */
  tempPw: string;
}

// Limits on what a stored record or a server reply may carry; anything longer is not a record of ours.
const ID_PATTERN = /^[A-Z0-9_-]{1,32}$/;
const TOKEN_PATTERN = /^[\x21-\x7e]{1,512}$/;
const PW_MAX = 256;

/** An account ID as the server hands it out, or "" for anything else. */
export function validId(v: unknown): string {
  return typeof v === "string" && ID_PATTERN.test(v) ? v : "";
}

/** A token as the server hands it out (printable ASCII without blanks), or "". */
export function validToken(v: unknown): string {
  return typeof v === "string" && TOKEN_PATTERN.test(v) ? v : "";
}

/** An ID as a player types it: trimmed and upper case. */
export function typedId(v: unknown): string {
  return typeof v === "string" ? v.trim().toUpperCase() : "";
}

/** A record from any value; null unless it carries a valid ID and token. */
export function parseAccount(value: unknown): AccountRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = validId(Object.hasOwn(v, "id") ? v.id : undefined);
  const token = validToken(Object.hasOwn(v, "token") ? v.token : undefined);
  if (!id || !token) return null;
  const pw = Object.hasOwn(v, "tempPw") ? v.tempPw : undefined;
  return {
    id,
    token,
    needPassword: Object.hasOwn(v, "needPassword") && v.needPassword === true,
    tempPw: typeof pw === "string" && pw.length <= PW_MAX ? pw : "",
  };
}

/** Reads the stored record once; an unreadable or malformed record counts as none. */
export function loadAccount(kv: KeyValueStore): AccountRecord | null {
  try {
    const text = kv.getItem(ACCOUNT_KEY);
    return text === null ? null : parseAccount(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Stores the record; saving none deletes the key. A refusing store leaves the account for this run only. */
export function saveAccount(kv: KeyValueStore, rec: AccountRecord | null): void {
  try {
    if (!rec) kv.removeItem(ACCOUNT_KEY);
    else
      kv.setItem(
        ACCOUNT_KEY,
        JSON.stringify({ id: rec.id, token: rec.token, needPassword: rec.needPassword, tempPw: rec.tempPw }),
      );
  } catch {
    // Private mode or a full quota.
  }
}

/** Fills a byte array with random values. */
export type RandomBytes = (out: Uint8Array<ArrayBuffer>) => void;

// A password is a credential: drawn from the platform's cryptographic source, never from Math.random.
const systemBytes: RandomBytes = (out) => {
  globalThis.crypto.getRandomValues(out);
};

const PW_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const PW_LENGTH = 10;
// The largest multiple of 36 below 256: bytes above it are drawn again, so every character is equally likely.
const UNBIASED_LIMIT = 252;

/** "vq" and ten random digits and lower-case letters. */
export function placeholderPassword(bytes: RandomBytes = systemBytes): string {
  let out = "vq";
  const buf = new Uint8Array(16);
  while (out.length < 2 + PW_LENGTH) {
    bytes(buf);
    for (const b of buf) {
      if (b >= UNBIASED_LIMIT || out.length >= 2 + PW_LENGTH) continue;
      out += PW_ALPHABET[b % PW_ALPHABET.length];
    }
  }
  return out;
}
