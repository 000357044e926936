// The embedded storage: one SQLite file in the data folder through better-sqlite3, WAL journal, schema brought up to
// date by numbered migrations at open (the version lives in the file's user_version).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS, SQLITE_DIALECT } from "./schema";
import { type FriendAddResult, type ScoreRow, SQLITE_FILE, type Storage } from "./storage";

/** The schema's migrations in SQLite's words. */
export const SQLITE_MIGRATIONS: readonly string[] = MIGRATIONS.map((m) => m(SQLITE_DIALECT));

/**
 * Opens the file, sets the connection up, migrates, and then prepares the statements. That order
 * is required: preparing a statement fails if its table does not exist yet.
 */
export function openSqlite(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE));
  db.pragma("journal_mode = WAL");
  // NORMAL in WAL mode loses no committed transaction when the process dies, only on a power cut.
  db.pragma("synchronous = NORMAL");
  // SQLite checks the schema's REFERENCES and ON DELETE CASCADE clauses only while this is on for
  // the connection, and the switch has no effect inside a transaction.
  db.pragma("foreign_keys = ON");
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  db.pragma("busy_timeout = 5000");
  migrate(db);

  // Prepared once and reused by the methods below. The placeholders are positional, so a value
  // used twice in the SQL is passed twice. `pluck()` makes a statement return the bare first
  // column instead of a row object.
  const q = {
    insertAccount: db.prepare(
      "INSERT INTO accounts (id, pass, need_password, save, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING",
    ),
    getAccount: db.prepare("SELECT id, pass, need_password, save, created FROM accounts WHERE id = ?"),
    setPassword: db.prepare("UPDATE accounts SET pass = ?, need_password = 0 WHERE id = ?"),
    putSave: db.prepare("UPDATE accounts SET save = ? WHERE id = ?"),
    addToken: db.prepare("INSERT INTO tokens (hash, account, created) VALUES (?, ?, ?)"),
    tokenAccount: db.prepare("SELECT account FROM tokens WHERE hash = ?").pluck(),
    deleteToken: db.prepare("DELETE FROM tokens WHERE hash = ?"),
    isFriend: db.prepare("SELECT 1 FROM friends WHERE a = ? AND b = ?").pluck(),
    addFriendPair: db.prepare("INSERT INTO friends (a, b, created) VALUES (?, ?, ?), (?, ?, ?) ON CONFLICT DO NOTHING"),
    deleteFriendPair: db.prepare("DELETE FROM friends WHERE (a = ? AND b = ?) OR (a = ? AND b = ?)"),
    addRequest: db.prepare(
      "INSERT INTO friend_requests (from_id, to_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ),
    deleteRequest: db.prepare("DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?"),
    friendsOf: db.prepare(
      "SELECT f.b AS id, a.save AS save FROM friends f JOIN accounts a ON a.id = f.b WHERE f.a = ? ORDER BY f.created, f.b",
    ),
    requestsTo: db.prepare("SELECT from_id FROM friend_requests WHERE to_id = ? ORDER BY created, from_id").pluck(),
    addScore: db.prepare(
      "INSERT INTO scores (platform, name, region, map, wave, kills, t) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id",
    ),
    scoresAhead: db
      .prepare(
        `SELECT COUNT(*) FROM scores WHERE platform = ? AND
           (wave > ? OR (wave = ? AND kills > ?) OR (wave = ? AND kills = ? AND id < ?))`,
      )
      .pluck(),
    topScores: db.prepare(
      "SELECT name, region, map, platform, wave, kills, t FROM scores WHERE platform = ? ORDER BY wave DESC, kills DESC, id LIMIT ?",
    ),
  };

  // Drops requests in both directions and writes the friendship as two mirrored rows, so a lookup
  // by `a` works from either side. Call it only inside a transaction, as its two callers do.
  const makeFriends = (x: string, y: string, now: number) => {
    q.deleteRequest.run(x, y);
    q.deleteRequest.run(y, x);
    q.addFriendPair.run(x, y, now, y, x, now);
  };

  // db.transaction commits when the function returns and rolls back when it throws. The function
  // must stay synchronous: an await would let the transaction end before the work does.
  const requestFriend = db.transaction((from: string, to: string, now: number): FriendAddResult => {
    if (q.isFriend.get(from, to)) return "friends";
    // A waiting request from `to` is consumed here, and the change count tells whether there was
    // one, so crossing requests become a friendship instead of two open requests.
    if (q.deleteRequest.run(to, from).changes > 0) {
      makeFriends(from, to, now);
      return "accepted";
    }
    q.addRequest.run(from, to, now);
    return "pending";
  });

  const acceptRequest = db.transaction((id: string, from: string, now: number): boolean => {
    // The row is keyed sender first, so `from` comes before `id`; no deleted row means there was
    // nothing to accept.
    if (q.deleteRequest.run(from, id).changes === 0) return false;
    makeFriends(id, from, now);
    return true;
  });

  const addScore = db.transaction((r: ScoreRow): number => {
    // RETURNING makes the insert yield a row, so it is run with get() rather than run().
    const id = (q.addScore.get(r.platform, r.name, r.region, r.map, r.wave, r.kills, r.t) as { id: number }).id;
    // The arguments follow the seven placeholders: platform, wave, then wave and kills, then wave,
    // kills and id for ties. If one better run and one equal earlier run exist, `ahead` is 2 and
    // the rank is 3.
    const ahead = q.scoresAhead.get(r.platform, r.wave, r.wave, r.kills, r.wave, r.kills, id) as number;
    return ahead + 1;
  });

  return {
    kind: "sqlite",
    async createAccount(row) {
      // better-sqlite3 refuses to bind booleans, so the flag is stored as 1 or 0 and turned back
      // in getAccount.
      const info = q.insertAccount.run(row.id, row.pass, row.needPassword ? 1 : 0, row.save, row.created);
      return info.changes === 1;
    },
    async getAccount(id) {
      const r = q.getAccount.get(id) as
        | { id: string; pass: string; need_password: number; save: string; created: number }
        | undefined;
      return r
        ? { id: r.id, pass: r.pass, needPassword: r.need_password !== 0, save: r.save, created: r.created }
        : null;
    },
    async setPassword(id, pass) {
      q.setPassword.run(pass, id);
    },
    async putSave(id, save) {
      q.putSave.run(save, id);
    },
    async addToken(hash, id, created) {
      q.addToken.run(hash, id, created);
    },
    async accountOfToken(hash) {
      // get() gives undefined when no row matches; the interface promises null.
      return (q.tokenAccount.get(hash) as string | undefined) ?? null;
    },
    async deleteToken(hash) {
      q.deleteToken.run(hash);
    },
    // The async wrapper turns an exception from the synchronous transaction into a rejected
    // promise, as callers of the interface expect.
    async requestFriend(from, to, now) {
      return requestFriend(from, to, now);
    },
    async acceptRequest(id, from, now) {
      return acceptRequest(id, from, now);
    },
    async rejectRequest(id, from) {
      return q.deleteRequest.run(from, id).changes > 0;
    },
    async removeFriend(id, other) {
      return q.deleteFriendPair.run(id, other, other, id).changes > 0;
    },
    async areFriends(a, b) {
      return !!q.isFriend.get(a, b);
    },
    async friendsOf(id) {
      return q.friendsOf.all(id) as { id: string; save: string }[];
    },
    async requestsTo(id) {
      return q.requestsTo.all(id) as string[];
    },
    async addScore(row) {
      return addScore(row);
    },
    async topScores(platform, limit) {
      return q.topScores.all(platform, limit) as ScoreRow[];
    },
    async close() {
      // The check makes a second close() do nothing.
      if (db.open) db.close();
    },
  };
}

/**
 * Reads the version, runs the missing migrations and stores the new version in one transaction;
 * user_version is part of the file, so it rolls back together with the tables.
 */
function migrate(db: Database.Database): void {
  const run = db.transaction(() => {
    // A newly created file reports 0, so it runs the whole list.
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > SQLITE_MIGRATIONS.length) {
      throw new Error(`[storage] database schema ${version} is newer than this server (${SQLITE_MIGRATIONS.length})`);
    }
    for (let v = version; v < SQLITE_MIGRATIONS.length; v++) db.exec(SQLITE_MIGRATIONS[v]);
    db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
  });
  // Immediate takes the write lock before the version is read, so two processes opening the same
  // file cannot both decide to run the same migration.
  run.immediate();
}
