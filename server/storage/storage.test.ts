// One suite, run against the embedded SQLite file and a throw-away PostgreSQL cluster.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../testing";
import { type PgCluster, startPgCluster } from "./pg-cluster";
import { SQLITE_MIGRATIONS } from "./sqlite";
import { openStorage, SQLITE_FILE, type Storage } from "./storage";

/**
 * Runs the same expectations through the Storage interface for each back end, then checks a whole
 * game server on PostgreSQL and the version handling of the SQLite file. The cluster is started by
 * a top-level await because the skip conditions are evaluated while the suites are being
 * collected. Without a cluster the PostgreSQL suites are skipped with a warning and the rest still
 * runs. Tests within a back end's suite share one storage, so accounts and friendships left by one
 * are visible to the next.
 */
const pg = await startPgCluster();
if (!pg.ok) console.warn(`[storage test] PostgreSQL suite skipped: ${pg.reason}`);
const cluster: PgCluster | null = pg.ok ? pg.cluster : null;
// Registered at file level, so it runs after the suites have closed their own storages.
afterAll(() => cluster?.stop());

/**
 * Numbers the databases so that each open() gets a new name; with process id 4242 the first is
 * vq_test_4242_1, which fits createDatabase's name rule.
 */
let dbCount = 0;
const backends: { name: string; skip: boolean; open: () => Promise<{ storage: Storage; done: () => void }> }[] = [
  {
    name: "sqlite",
    skip: false,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), "vq-store-"));
      // With no databaseUrl, openStorage picks the embedded file.
      const storage = await openStorage({ dataDir: dir });
      return { storage, done: () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: "postgres",
    skip: cluster === null,
    async open() {
      const url = await (cluster as PgCluster).createDatabase(`vq_test_${process.pid}_${++dbCount}`);
      // databaseUrl decides the back end, and dataDir is not read on this path. Nothing is left
      // for `done` to do, as stopping the cluster deletes its databases.
      return { storage: await openStorage({ dataDir: "", databaseUrl: url }), done: () => {} };
    },
  },
];

const account = (id: string, save = '{"coins":1}') => ({ id, pass: "scrypt$x", needPassword: true, save, created: 1 });

for (const backend of backends) {
  describe.skipIf(backend.skip)(`storage on ${backend.name}`, () => {
    let s: Storage;
    let done: () => void;
    beforeAll(async () => {
      ({ storage: s, done } = await backend.open());
      // Tokens, requests and friendships refer to accounts by foreign key, so these three must
      // exist before the tests below.
      for (const id of ["AAAAAAA", "BBBBBBB", "CCCCCCC"]) await s.createAccount(account(id));
    });
    afterAll(async () => {
      // Closes the storage before `done` deletes the folder its file lies in.
      await s.close();
      done();
    });

    it("creates an account once per ID and keeps its password record and save", async () => {
      expect(await s.createAccount(account("DDDDDDD", '{"coins":5}'))).toBe(true);
      // The second insert with the same ID must be refused without overwriting: the next line
      // still finds 5 coins, not 9.
      expect(await s.createAccount(account("DDDDDDD", '{"coins":9}'))).toBe(false);
      expect(await s.getAccount("DDDDDDD")).toEqual(account("DDDDDDD", '{"coins":5}'));
      await s.putSave("DDDDDDD", '{"coins":7}');
      await s.setPassword("DDDDDDD", "scrypt$new");
      expect(await s.getAccount("DDDDDDD")).toMatchObject({
        pass: "scrypt$new",
        needPassword: false,
        save: '{"coins":7}',
      });
      expect(await s.getAccount("NOSUCH1")).toBeNull();
    });

    it("finds an account by token hash until the token is deleted", async () => {
      await s.addToken("h1", "AAAAAAA", 1);
      // A second token on the same account shows that deleting one login leaves the other working.
      await s.addToken("h2", "AAAAAAA", 2);
      expect(await s.accountOfToken("h1")).toBe("AAAAAAA");
      await s.deleteToken("h1");
      expect(await s.accountOfToken("h1")).toBeNull();
      expect(await s.accountOfToken("h2")).toBe("AAAAAAA");
    });

    it("turns requests into friendships: by acceptance, by a crossing request, and ends them both ways", async () => {
      expect(await s.requestFriend("AAAAAAA", "BBBBBBB", 10)).toBe("pending");
      // Repeating a request is harmless: it is still pending, and the list below holds the sender
      // once.
      expect(await s.requestFriend("AAAAAAA", "BBBBBBB", 11)).toBe("pending");
      expect(await s.requestsTo("BBBBBBB")).toEqual(["AAAAAAA"]);
      // A sent the request, so A cannot accept it on B's behalf; only the receiver's call in the
      // next line succeeds.
      expect(await s.acceptRequest("AAAAAAA", "BBBBBBB", 12)).toBe(false);
      expect(await s.acceptRequest("BBBBBBB", "AAAAAAA", 12)).toBe(true);
      expect(await s.requestsTo("BBBBBBB")).toEqual([]);
      expect(await s.areFriends("AAAAAAA", "BBBBBBB")).toBe(true);
      expect(await s.areFriends("BBBBBBB", "AAAAAAA")).toBe(true);
      expect(await s.requestFriend("BBBBBBB", "AAAAAAA", 13)).toBe("friends");
      expect(await s.friendsOf("BBBBBBB")).toEqual([{ id: "AAAAAAA", save: '{"coins":1}' }]);

      expect(await s.requestFriend("CCCCCCC", "AAAAAAA", 14)).toBe("pending");
      // C had already asked A, so A's own request counts as the answer and leaves no open request
      // behind.
      expect(await s.requestFriend("AAAAAAA", "CCCCCCC", 15)).toBe("accepted");
      expect(await s.requestsTo("AAAAAAA")).toEqual([]);
      // Ordered by when the friendship began: B at 12, C at 15.
      expect((await s.friendsOf("AAAAAAA")).map((f) => f.id)).toEqual(["BBBBBBB", "CCCCCCC"]);

      // B ends a friendship that A had started, and it is gone from A's side as well; the repeat
      // finds nothing and returns false.
      expect(await s.removeFriend("BBBBBBB", "AAAAAAA")).toBe(true);
      expect(await s.removeFriend("BBBBBBB", "AAAAAAA")).toBe(false);
      expect(await s.areFriends("AAAAAAA", "BBBBBBB")).toBe(false);
      expect(await s.requestFriend("BBBBBBB", "CCCCCCC", 16)).toBe("pending");
      expect(await s.rejectRequest("CCCCCCC", "BBBBBBB")).toBe(true);
      expect(await s.rejectRequest("CCCCCCC", "BBBBBBB")).toBe(false);
    });

    it("ranks runs per platform by wave, then kills, then the earlier run", async () => {
      // `t` also forms the name, so each run can be recognised on the board.
      const run = (platform: string, wave: number, kills: number, t: number) =>
        s.addScore({ name: `p${t}`, region: "中国", map: "训练场", platform, wave, kills, t });
      expect(await run("pc", 5, 10, 1)).toBe(1);
      expect(await run("pc", 7, 3, 2)).toBe(1);
      expect(await run("pc", 5, 12, 3)).toBe(2);
      // Ranks fourth: behind wave 7, behind 12 kills on wave 5, and behind the run with the same
      // wave and kills that was stored first.
      expect(await run("pc", 5, 10, 4)).toBe(4);
      // Ranks are counted per platform, so a weak run is first on an empty board.
      expect(await run("mobile", 1, 0, 5)).toBe(1);
      const board = await s.topScores("pc", 3);
      // The limit of 3 cuts off run 4, the later of the two equal runs.
      expect(board.map((r) => r.t)).toEqual([2, 3, 1]);
      // toEqual on the whole row also checks that `t` comes back as a number and that the row's
      // internal id is not exposed.
      expect(board[0]).toEqual({ name: "p2", region: "中国", map: "训练场", platform: "pc", wave: 7, kills: 3, t: 2 });
      expect((await s.topScores("mobile", 50)).length).toBe(1);
    });
  });
}

describe.skipIf(cluster === null)("the game server on PostgreSQL", () => {
  it("registers, saves and logs in elsewhere with the save, through DATABASE_URL", async () => {
    const databaseUrl = await (cluster as PgCluster).createDatabase(`vq_server_${process.pid}`);
    const srv = await startTestServer({ databaseUrl });
    // Makes sure the server really chose PostgreSQL; the account steps below would not reveal a
    // fall-back to SQLite.
    expect(srv.server.storage.kind).toBe("postgres");
    const reg = await srv.account({ action: "register", password: "vqpostgres12", save: {} });
    expect(reg.status).toBe(200);
    const token = reg.body?.token;
    expect((await srv.account({ action: "save", token, save: { coins: 77 } })).status).toBe(200);
    // Logs in by ID and password without the earlier token, as another device would, and must
    // receive the save stored a moment before.
    const login = await srv.account({ action: "login", id: reg.body?.id, password: "vqpostgres12" });
    expect(login.body?.save).toMatchObject({ coins: 77 });
    await srv.close();
  });
});

describe("embedded database file", () => {
  it("opens an older schema and brings it up to date, and refuses a newer one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vq-mig-"));
    const raw = new Database(join(dir, SQLITE_FILE));
    // Builds a version 1 file by hand with one account in it, to show that opening keeps existing
    // data.
    raw.exec(SQLITE_MIGRATIONS[0]);
    raw.prepare("INSERT INTO accounts VALUES ('KEEPME2', 'p', 1, '{}', 1)").run();
    // Without this mark the file would count as version 0, and opening it would try to create
    // tables that already exist.
    raw.pragma("user_version = 1");
    raw.close();
    const s = await openStorage({ dataDir: dir });
    expect((await s.getAccount("KEEPME2"))?.save).toBe("{}");
    await s.close();
    const check = new Database(join(dir, SQLITE_FILE));
    // WAL mode is stored in the file, so a plain connection made after closing still reports it.
    expect(check.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(check.pragma("user_version", { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    // One version more than the code knows; opening must fail with the "newer" error rather than
    // work on an unknown schema.
    check.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    check.close();
    await expect(openStorage({ dataDir: dir })).rejects.toThrow(/newer/);
    rmSync(dir, { recursive: true, force: true });
  });
});
