/*
 * Exercises the account actions from outside, by sending request bodies to a running test server
 * and checking the status and body of each reply. One server is started for the whole suite and
 * its accounts, tokens and attempt counts carry over from test to test, so tests register accounts
 * of their own instead of relying on earlier ones. Cases that close the storage, tighten the
 * limits or delete the data start a separate server, which keeps that damage away from the shared
 * one. The hashing test also opens the SQLite file directly, because replies can't show what was
 * stored.
 */
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SQLITE_FILE } from "./storage/storage";
import { startTestServer, type TestServer } from "./testing";

/**
 * Seven characters from a set of 31: capitals without I, L and O, digits without 0 and 1. ZZZZZZZ,
 * used below as an unknown ID, fits this pattern, so it stands for a well-formed ID that nobody
 * holds.
 */
const ID = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{7}$/;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * Checks the status itself, so a refused registration fails here and not later as a confusing
 * missing token.
 */
async function register(password = "vqabcdef1234", save: unknown = {}) {
  const r = await srv.account({ action: "register", password, save });
  expect(r.status).toBe(200);
  return r.body as { id: string; token: string; needPassword: boolean; save: Record<string, unknown> };
}

describe("account actions", () => {
  it("registers with a validated save, and a login elsewhere gets the last uploaded save", async () => {
    // Each field breaks a different rule of the save validation: 12.9 coins come back as 12, the
    // unknown "rocket" is dropped while pistol and shotgun are added, vest 3 is capped at 1 and
    // the absent helmet becomes 0.
    const a = await register("vq0123456789", { coins: 12.9, unlocked: ["ak", "rocket"], armor: { vest: 3 } });
    expect(a.id).toMatch(ID);
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.needPassword).toBe(true);
    expect(a.save).toMatchObject({ coins: 12, unlocked: ["ak", "pistol", "shotgun"], armor: { vest: 1, helmet: 0 } });

    const save = { coins: 4321, unlocked: ["lmg"], armor: { vest: 0, helmet: 1 }, stats: { kills: 9, wins: 2 } };
    expect((await srv.account({ action: "save", token: a.token, save })).status).toBe(200);

    // Lower case and surrounding spaces must not matter: the ID is normalised before the lookup,
    // and the reply carries the canonical form.
    const other = await srv.account({ action: "login", id: ` ${a.id.toLowerCase()} `, password: "vq0123456789" });
    expect(other.status).toBe(200);
    expect(other.body).toMatchObject({ id: a.id, needPassword: true });
    expect(other.body?.token).not.toBe(a.token);
    // An exact match, unlike the one above: the save replaced the registered one as a whole, so
    // "ak" is gone, and the stats that were not uploaded are filled with 0.
    expect(other.body?.save).toEqual({
      coins: 4321,
      unlocked: ["lmg", "pistol", "shotgun"],
      armor: { vest: 0, helmet: 1 },
      stats: { kills: 9, waves: 0, wins: 2, losses: 0, rounds: 0 },
    });
    // Both devices stay logged in.
    expect((await srv.account({ action: "friends", token: a.token })).status).toBe(200);
    expect((await srv.account({ action: "friends", token: other.body?.token })).status).toBe(200);
  });

  it("answers each failure with the status the client acts on", async () => {
    const a = await register();
    const b = await register();
    // Both accounts are shared by all rows. Two rows record a failure against the first account's
    // ID, the wrong login password and the wrong old password, since setpass and login use the
    // same per-ID counter; more such rows could reach the limit of 5 and turn a 403 into 429. The
    // password rows sit just outside the accepted 6 to 128 characters, with 5 and 129.
    const cases: [string, Record<string, unknown>, number][] = [
      ["unknown ID at login", { action: "login", id: "ZZZZZZZ", password: "whatever" }, 404],
      ["malformed ID at login", { action: "login", id: "no such id", password: "whatever" }, 404],
      ["wrong password: 403, never 401", { action: "login", id: a.id, password: "wrong-one" }, 403],
      ["unknown token", { action: "save", token: "f".repeat(64), save: {} }, 401],
      ["token of the wrong shape", { action: "friends", token: "abc" }, 401],
      ["no token", { action: "friends" }, 401],
      ["own ID", { action: "friend-add", token: a.token, friendId: a.id }, 400],
      ["own ID in lower case", { action: "user-info", token: a.token, friendId: a.id.toLowerCase() }, 400],
      ["no such friend ID", { action: "friend-add", token: a.token, friendId: "ZZZZZZZ" }, 404],
      ["no friendId", { action: "friend-add", token: a.token }, 400],
      ["accept without a request", { action: "friend-accept", token: a.token, friendId: b.id }, 404],
      ["remove a stranger", { action: "friend-remove", token: a.token, friendId: b.id }, 404],
      ["unknown action", { action: "explode", token: a.token }, 400],
      ["inherited name as action", { action: "constructor", token: a.token }, 400],
      ["save that is a list", { action: "save", token: a.token, save: [1, 2] }, 400],
      ["short password", { action: "register", password: "12345", save: {} }, 400],
      ["password with a control character", { action: "register", password: "abc\u0000defgh", save: {} }, 400],
      ["password too long", { action: "register", password: "x".repeat(129), save: {} }, 400],
      ["wrong old password", { action: "setpass", token: a.token, password: "newpass1", oldPassword: "nope00" }, 403],
    ];
    for (const [what, body, status] of cases) {
      const r = await srv.account(body);
      // The label is compared along with the status, so a failing row names itself in the output.
      expect({ what, status: r.status }).toEqual({ what, status });
      expect(typeof r.body?.error).toBe("string");
    }
  });

  it("sets a password with the placeholder as the old one, after which only the new one logs in", async () => {
    const a = await register("vqplaceholder");
    const set = await srv.account({
      action: "setpass",
      token: a.token,
      password: "hunter22",
      oldPassword: "vqplaceholder",
    });
    expect(set.status).toBe(200);
    expect((await srv.account({ action: "login", id: a.id, password: "vqplaceholder" })).status).toBe(403);
    // needPassword was true from registration on; setting a password is what turns it off.
    const login = await srv.account({ action: "login", id: a.id, password: "hunter22" });
    expect(login.status).toBe(200);
    expect(login.body?.needPassword).toBe(false);
  });

  it("forgets a token at logout", async () => {
    const a = await register();
    expect((await srv.account({ action: "logout", token: a.token })).status).toBe(200);
    expect((await srv.account({ action: "friends", token: a.token })).status).toBe(401);
  });

  it("keeps only hashes: the token as its SHA-256, the password as a salted scrypt record", async () => {
    const a = await register("vqsecretpw123");
    const db = new Database(join(srv.dataDir, SQLITE_FILE), { readonly: true });
    // Registration issues exactly one token, so the list must hold a single hash.
    const tokens = db.prepare("SELECT hash FROM tokens WHERE account = ?").pluck().all(a.id);
    // Reads the records of all accounts, so the plain password is searched for in the whole column
    // and not just in this account's row.
    const passes = db.prepare("SELECT pass FROM accounts").pluck().all() as string[];
    const mine = db.prepare("SELECT pass FROM accounts WHERE id = ?").pluck().get(a.id);
    db.close();
    expect(tokens).toEqual([createHash("sha256").update(a.token).digest("hex")]);
    expect(mine).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(passes.some((p) => p.includes("vqsecretpw123"))).toBe(false);
    // Two accounts with the same password get different salts, so different records.
    const b = await register("vqsecretpw123");
    const db2 = new Database(join(srv.dataDir, SQLITE_FILE), { readonly: true });
    const [pa, pb] = [a.id, b.id].map((id) => db2.prepare("SELECT pass FROM accounts WHERE id = ?").pluck().get(id));
    db2.close();
    expect(pa).not.toBe(pb);
  });

  it("answers ping without touching storage", async () => {
    const other = await startTestServer();
    // Closes the storage under a running server. Ping is answered before any token or storage
    // lookup, while the registration after it has to write an account and so fails with 500, which
    // proves the storage was really gone.
    await other.server.storage.close();
    expect(await other.account({ action: "ping" })).toEqual({ status: 200, body: { ok: true } });
    expect((await other.account({ action: "register", password: "vqabcdef", save: {} })).status).toBe(500);
    await other.close();
  });
});

describe("attempt limits", () => {
  it("stops logins to one ID after 5 failures a minute, even with the right password, and says when to retry", async () => {
    const a = await register("vqright12345");
    const b = await register("vqright12345");
    for (let i = 0; i < 5; i++) {
      expect((await srv.account({ action: "login", id: a.id, password: `wrong${i}x` })).status).toBe(403);
    }
    // The limit is checked before the password, so the correct one gets 429 instead of 200.
    const blocked = await srv.account({ action: "login", id: a.id, password: "vqright12345" });
    expect(blocked.status).toBe(429);
    // The wait is in seconds and can't exceed the one-minute window.
    expect(blocked.body?.retryAfter).toBeGreaterThan(0);
    expect(blocked.body?.retryAfter).toBeLessThanOrEqual(60);
    // Another ID from the same address is not locked by it.
    expect((await srv.account({ action: "login", id: b.id, password: "vqright12345" })).status).toBe(200);
  });

  it("caps registrations and failed logins per address", async () => {
    const tight = await startTestServer({
      limits: { registerPerAddress: { max: 2, windowMs: 60_000 }, loginPerAddress: { max: 3, windowMs: 60_000 } },
    });
    const reg = () => tight.account({ action: "register", password: "vqabcdef123", save: {} });
    const first = await reg();
    expect((await reg()).status).toBe(200);
    const third = await reg();
    expect(third.status).toBe(429);
    expect(third.body?.retryAfter).toBeGreaterThan(0);
    const id = first.body?.id as string;
    // Three different IDs with one failure each stay far below the per-ID limit, so only the
    // address counter can cause the refusal that follows. An unknown ID counts against the address
    // alone.
    for (const other of ["ZZZZZZZ", "YYYYYYY", "XXXXXXX"]) {
      expect((await tight.account({ action: "login", id: other, password: "abcdef" })).status).toBe(404);
    }
    // Existing account, correct password: refused purely because the address has used up its 3
    // failures.
    expect((await tight.account({ action: "login", id, password: "vqabcdef123" })).status).toBe(429);
    await tight.close();
  });
});

describe("the server's data reset", () => {
  it("answers 401 to the old token, so the client registers a fresh account that then saves", async () => {
    const dataDir = join(srv.dataDir, "..", "reset-data");
    let s = await startTestServer({ dataDir });
    const a = (await s.account({ action: "register", password: "vqabcdefghij", save: { coins: 50 } })).body as {
      id: string;
      token: string;
    };
    // The server must let go of the database before its directory is deleted and a new server
    // starts on the same path.
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
    s = await startTestServer({ dataDir });
    // The token still has the right shape, but its hash is not in the new database.
    expect((await s.account({ action: "save", token: a.token, save: { coins: 60 } })).status).toBe(401);
    const fresh = await s.account({ action: "register", password: "vqnewplaceh1", save: { coins: 60 } });
    expect(fresh.status).toBe(200);
    expect(fresh.body?.save).toMatchObject({ coins: 60 });
    expect((await s.account({ action: "save", token: fresh.body?.token, save: { coins: 61 } })).status).toBe(200);
    await s.close();
  });
});
