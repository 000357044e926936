// Credentials: passwords hashed with scrypt (per-account salt, compared in constant time, hashed off the event
// loop), login tokens of 32 random bytes kept only as their SHA-256, and new account IDs.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { ID_ALPHABET, ID_LENGTH } from "./fields";

/** scrypt costs: N = 2^14, r = 8, p = 5 (some 200 ms of one core). Stored with each hash, so they can be raised. */
export const SCRYPT = { N: 1 << 14, r: 8, p: 5 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem above 128·N·r with room to spare; the default 32 MiB refuses stronger settings.
    scrypt(password, salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r + (1 << 20) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether the password matches the stored record; a record this server cannot read matches nothing. */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const parts = record.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], "base64");
  const want = Buffer.from(parts[5], "base64");
  if (want.length !== KEY_BYTES) return false;
  const got = await derive(password, salt, N, r, p);
  return timingSafeEqual(got, want);
}

/** A new login token as the client receives it (hex of 32 random bytes). */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/** What the database keeps of a token: a stolen copy of the table logs nobody in. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A token as the client must send it: 64 lower-case hex digits. */
export const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

export function newAccountId(): string {
  let id = "";
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
