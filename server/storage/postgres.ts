// The PostgreSQL storage through `pg`, for a deployment that outgrows one machine: the same tables as the embedded
// file, numbered migrations applied at open under an advisory lock, so several servers may start at once.
import pg from "pg";
import { MIGRATIONS, POSTGRES_DIALECT } from "./schema";
import type { AccountRow, FriendAddResult, ScoreRow, Storage } from "./storage";

/** The schema's migrations in PostgreSQL's words. */
export const POSTGRES_MIGRATIONS: readonly string[] = MIGRATIONS.map((m) => m(POSTGRES_DIALECT));

/** Any fixed number: servers sharing the database take turns migrating under it. */
const MIGRATION_LOCK = 0x7a5e1;

/**
 * Lets the friend helpers below run on the pool for a single statement, or on a transaction's own
 * connection as one step of several.
 */
type Client = pg.Pool | pg.PoolClient;

/**
 * Connects, migrates, and only then hands out the storage, so no query can meet a missing table.
 * Single statements go straight to the pool; operations of several statements go through `tx`.
 */
export async function openPostgres(url: string): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the database drops must not take the process down; the next query reconnects.
  pool.on("error", (err) => console.warn(`[storage] idle PostgreSQL connection lost: ${err.message}`));
  try {
    await migrate(pool);
  } catch (err) {
    // Closes the pool before passing the error on, since the caller gets no storage object to
    // close it with.
    await pool.end();
    throw err;
  }

  // Runs `work` between BEGIN and COMMIT on one reserved connection. `work` must query through the
  // `c` it is given: a query on the pool could land on another connection, outside the
  // transaction.
  const tx = async <T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> => {
    const c = await pool.connect();
    try {
      await c.query("BEGIN");
      const out = await work(c);
      await c.query("COMMIT");
      return out;
    } catch (err) {
      // A failing ROLLBACK, for instance on a broken connection, is swallowed so that the caller
      // sees the error that caused it.
      await c.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      c.release();
    }
  };

  // The row count doubles as the answer: true means this call removed the request, so callers need
  // no SELECT first.
  const deleteRequest = async (c: Client, from: string, to: string) =>
    ((await c.query("DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2", [from, to])).rowCount ?? 0) > 0;
  // Clears requests in both directions, then stores the friendship as two mirrored rows, (x, y)
  // and (y, x), so that lookups need to search column `a` only. Callers run it inside `tx`,
  // because half a pair would make the friendship one-sided.
  const makeFriends = async (c: Client, x: string, y: string, now: number) => {
    await c.query("DELETE FROM friend_requests WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)", [
      x,
      y,
    ]);
    await c.query("INSERT INTO friends (a, b, created) VALUES ($1, $2, $3), ($2, $1, $3) ON CONFLICT DO NOTHING", [
      x,
      y,
      now,
    ]);
  };
  const isFriend = async (c: Client, a: string, b: string) =>
    ((await c.query("SELECT 1 FROM friends WHERE a = $1 AND b = $2", [a, b])).rowCount ?? 0) > 0;

  return {
    kind: "postgres",
    async createAccount(row: AccountRow) {
      const r = await pool.query(
        "INSERT INTO accounts (id, pass, need_password, save, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING",
        [row.id, row.pass, row.needPassword, row.save, row.created],
      );
      // On a taken ID the insert does nothing and the count is 0, so the existing account stays
      // untouched.
      return r.rowCount === 1;
    },
    async getAccount(id) {
      const r = await pool.query("SELECT id, pass, need_password, save, created FROM accounts WHERE id = $1", [id]);
      const a = r.rows[0];
      // `pg` returns BIGINT columns as strings, hence the Number() around `created`.
      return a
        ? { id: a.id, pass: a.pass, needPassword: a.need_password, save: a.save, created: Number(a.created) }
        : null;
    },
    async setPassword(id, pass) {
      await pool.query("UPDATE accounts SET pass = $1, need_password = FALSE WHERE id = $2", [pass, id]);
    },
    async putSave(id, save) {
      await pool.query("UPDATE accounts SET save = $1 WHERE id = $2", [save, id]);
    },
    async addToken(hash, id, created) {
      // The foreign key on `account` makes this reject when the account does not exist.
      await pool.query("INSERT INTO tokens (hash, account, created) VALUES ($1, $2, $3)", [hash, id, created]);
    },
    async accountOfToken(hash) {
      const r = await pool.query("SELECT account FROM tokens WHERE hash = $1", [hash]);
      return r.rows[0]?.account ?? null;
    },
    async deleteToken(hash) {
      await pool.query("DELETE FROM tokens WHERE hash = $1", [hash]);
    },
    // The order of checks matters: an existing friendship wins, then a waiting request from the
    // other side is consumed and becomes a friendship, and only then is a new request stored. A
    // repeated request hits ON CONFLICT, keeps its first `created` and still answers "pending".
    requestFriend(from, to, now) {
      return tx(async (c): Promise<FriendAddResult> => {
        if (await isFriend(c, from, to)) return "friends";
        if (await deleteRequest(c, to, from)) {
          await makeFriends(c, from, to, now);
          return "accepted";
        }
        await c.query(
          "INSERT INTO friend_requests (from_id, to_id, created) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
          [from, to, now],
        );
        return "pending";
      });
    },
    acceptRequest(id, from, now) {
      return tx(async (c) => {
        // The request was stored as sender `from`, receiver `id`, so the arguments are swapped
        // here. Deleting it first is also the check: without a request nothing is written.
        if (!(await deleteRequest(c, from, id))) return false;
        await makeFriends(c, id, from, now);
        return true;
      });
    },
    async rejectRequest(id, from) {
      return deleteRequest(pool, from, id);
    },
    async removeFriend(id, other) {
      // Removes both mirrored rows in one statement, so neither direction can outlive the other.
      const r = await pool.query("DELETE FROM friends WHERE (a = $1 AND b = $2) OR (a = $2 AND b = $1)", [id, other]);
      return (r.rowCount ?? 0) > 0;
    },
    async areFriends(a, b) {
      return isFriend(pool, a, b);
    },
    async friendsOf(id) {
      // Thanks to the mirrored rows, `f.a = $1` alone finds each friend once; `f.b` settles the
      // order of friendships made in the same millisecond.
      const r = await pool.query(
        "SELECT f.b AS id, a.save AS save FROM friends f JOIN accounts a ON a.id = f.b WHERE f.a = $1 ORDER BY f.created, f.b",
        [id],
      );
      return r.rows as { id: string; save: string }[];
    },
    async requestsTo(id) {
      const r = await pool.query("SELECT from_id FROM friend_requests WHERE to_id = $1 ORDER BY created, from_id", [
        id,
      ]);
      return r.rows.map((row: { from_id: string }) => row.from_id);
    },
    // Inserts the run, then counts the runs ahead of it on the same platform; the rank is that
    // count plus one. With (wave 7, kills 3) and (5, 12) stored, a new (5, 10) has two ahead and
    // gets rank 3.
    addScore(row: ScoreRow) {
      return tx(async (c) => {
        const ins = await c.query(
          "INSERT INTO scores (platform, name, region, map, wave, kills, t) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id",
          [row.platform, row.name, row.region, row.map, row.wave, row.kills, row.t],
        );
        // Equal runs are split by `id`, so the earlier one stays ahead, and the new row never
        // counts itself because its id is not below itself. The cast to int makes `pg` return a
        // number; a plain COUNT is a BIGINT and would arrive as a string.
        const ahead = await c.query(
          `SELECT COUNT(*)::int AS n FROM scores WHERE platform = $1 AND
             (wave > $2 OR (wave = $2 AND kills > $3) OR (wave = $2 AND kills = $3 AND id < $4))`,
          [row.platform, row.wave, row.kills, ins.rows[0].id],
        );
        return (ahead.rows[0].n as number) + 1;
      });
    },
    async topScores(platform, limit) {
      const r = await pool.query(
        "SELECT name, region, map, platform, wave, kills, t FROM scores WHERE platform = $1 ORDER BY wave DESC, kills DESC, id LIMIT $2",
        [platform, limit],
      );
      return r.rows.map((s) => ({ ...s, t: Number(s.t) }) as ScoreRow);
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * Does everything in one transaction. PostgreSQL rolls back table changes too, so a failing
 * migration leaves the schema and its version as they were.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    // Taken before the version is read, so a second server waits here and then sees the version
    // the first one committed. The lock ends with the transaction, on COMMIT or ROLLBACK alike.
    await c.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await c.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const r = await c.query("SELECT version FROM schema_version");
    // A database without a version row counts as 0 and gets every migration.
    const version: number = r.rows[0]?.version ?? 0;
    if (version > POSTGRES_MIGRATIONS.length) {
      throw new Error(`[storage] database schema ${version} is newer than this server (${POSTGRES_MIGRATIONS.length})`);
    }
    // `v` is the version already reached, so entry `v` leads to v + 1: from 0 it starts at entry
    // 0, and at the full length nothing runs. An entry may hold several statements because it is
    // sent without parameters.
    for (let v = version; v < POSTGRES_MIGRATIONS.length; v++) await c.query(POSTGRES_MIGRATIONS[v]);
    // Delete and insert keep exactly one row, whether or not there was one before.
    await c.query("DELETE FROM schema_version");
    await c.query("INSERT INTO schema_version (version) VALUES ($1)", [POSTGRES_MIGRATIONS.length]);
    await c.query("COMMIT");
  } catch (err) {
    await c.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}
