/*
 * Exercises the leaderboard module without a network or a real clock: name, region and platform
 * rules first, then reply parsing, then requests, then the panel. `fakeFetch` stands in for the
 * server and records what was sent, so a test can check both the outgoing request and the result
 * built from the canned answer. The panel tests wrap that fetch in `board`, which also collects
 * each paint and log line in order. Stores, random sources, consent and addresses are passed in by
 * the tests, so each case controls its own inputs.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStore, MemoryStore, seededRandom } from "../game/ports";
import { REFUSING_STORE } from "../game/ports/refusing-store";
import type { TimerPort } from "../game/timeout";
import {
  type BoardDeps,
  type BoardPaint,
  createBoard,
  fetchBoard,
  LEADERBOARD_ADDRESS,
  leaderboardAddress,
  leaderboardUrl,
  NAME_KEY,
  type NameMemo,
  parseBoardReply,
  platformId,
  playerName,
  playerRegion,
  uploadScore,
} from "./leaderboard";

/**
 * One recorded request. `body` is parsed back from the JSON text, so tests compare plain objects
 * and don't depend on key order.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records requests and answers with the given status and body (a text body is sent as it is). */
function fakeFetch(status: number, body: unknown) {
  const sent: Sent[] = [];
  // Does nothing until a held request replaces it, so a `release` before any request has no
  // effect.
  let answer: () => void = () => {};
  let hold = false;
  const fetch = (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so a held request already shows up in `sent`. A GET
    // without headers is stored with an empty object.
    sent.push({
      url,
      method: String(init.method),
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    // A string goes out unquoted, which lets a test send text that is no JSON. A null body becomes
    // the text `null`, which parses back to null.
    const res = { status, text: async () => (typeof body === "string" ? body : JSON.stringify(body)) } as Response;
    if (!hold) return Promise.resolve(res);
    // Only the latest held request can be released, because each new one overwrites `answer`.
    return new Promise<Response>((resolve) => {
      answer = () => resolve(res);
    });
  };
  return {
    sent,
    fetch,
    /** Holds every later answer until `release`. */
    holdAnswers: () => {
      hold = true;
    },
    release: () => answer(),
  };
}

/**
 * `extra` is spread last, so it can replace the fixed region and map as well as add fields.
 */
const entry = (name: string, wave: number, kills: number, platform = "pc", extra: object = {}) => ({
  name,
  region: "中国",
  map: "训练场",
  platform,
  wave,
  kills,
  t: 1,
  ...extra,
});

describe("who the player is on the board", () => {
  it("takes the host's platform, else touch mode", () => {
    // Only the exact texts `pc` and `mobile` count as a host's choice. `tv` and the number 1 are
    // ignored, and touch mode decides.
    expect([
      platformId("pc", true),
      platformId("mobile", false),
      platformId("tv", true),
      platformId(undefined, false),
      platformId(1, true),
    ]).toEqual(["pc", "mobile", "mobile", "pc", "mobile"]);
  });

  // The lookup ignores case, so `en-gb` matches too, while an unknown tag comes back in its own
  // spelling. Empty and undefined both fall back to `zh-CN`.
  it.each([
    ["zh-CN", "中国"],
    ["zh-TW", "台湾"],
    ["zh-HK", "香港"],
    ["en-US", "美国"],
    ["en-GB", "英国"],
    ["ja-JP", "日本"],
    ["ko-KR", "韩国"],
    ["ru-RU", "俄罗斯"],
    ["pt-BR", "巴西"],
    ["en-gb", "英国"],
    ["de-DE", "de-DE"],
    ["", "中国"],
    [undefined, "中国"],
  ])("region of %s is %s", (tag, region) => {
    expect(playerRegion(tag)).toBe(region);
  });

  it("uses the host account's name cut to 16 characters before anything saved", () => {
    const kv = new MemoryStore();
    kv.setItem(NAME_KEY, "Saved");
    // Ten Chinese characters and ten letters remain after trimming; the cut to 16 keeps the ten
    // and `abcdef`. Characters are counted, not bytes.
    const host = { account: { name: "  一二三四五六七八九十abcdefghij " } };
    expect(playerName(kv, Math.random, host, { name: null })).toBe("一二三四五六七八九十abcdef");
    expect(playerName(kv, Math.random, { account: { name: 42 } }, { name: null })).toBe("Saved");
  });

  // A saved name that breaks a rule is thrown away whole, whereas a host name is cut or cleaned
  // and then used. So 17 characters here lead to a new name, not to the first 16.
  it.each([
    ["seventeen chars", "x".repeat(17)],
    ["blank", "   "],
    ["empty", ""],
    ["a control character", "ab\u0007c"],
    ["no text at all", 7],
  ])("replaces a saved name with %s by a new saved one", (_case, saved) => {
    const writes: [string, string][] = [];
    // A hand-made store returns the bad value unchanged, even the number 7, and logs writes to
    // show that the replacement is saved exactly once.
    const kv: KeyValueStore = {
      getItem: () => saved as string,
      setItem: (k, v) => {
        writes.push([k, v]);
      },
      removeItem: () => {},
    };
    const name = playerName(kv, seededRandom(3), null, { name: null });
    expect(name).toMatch(/^玩家[1-9]\d{3}$/);
    expect(writes).toEqual([[NAME_KEY, name]]);
  });

  it("keeps a valid saved name, trimmed, and 16 characters exactly is still valid", () => {
    const kv = new MemoryStore();
    kv.setItem(NAME_KEY, " 老王 ");
    expect(playerName(kv, Math.random, null, { name: null })).toBe("老王");
    kv.setItem(NAME_KEY, "名".repeat(16));
    // Each call gets a fresh memo. With a shared one, the second call would return the first name
    // without reading the store.
    expect(playerName(kv, Math.random, null, { name: null })).toBe("名".repeat(16));
  });

  it("draws new names over the whole range 1000-9999", () => {
    // The number is 1000 + floor(v × 9000): 0 gives 1000, 0.5 gives 1000 + 4500 = 5500, and a
    // value just below 1 gives 1000 + 8999 = 9999.
    const names = [0, 0.5, 1 - 1e-12].map((v) => playerName(new MemoryStore(), () => v, null, { name: null }));
    expect(names).toEqual(["玩家1000", "玩家5500", "玩家9999"]);
  });

  it("keeps one name for the run when the store throws", () => {
    const memo: NameMemo = { name: null };
    const random = seededRandom(9);
    const first = playerName(REFUSING_STORE, random, null, memo);
    expect(first).toMatch(/^玩家\d{4}$/);
    // The random source has moved on since the first call, so the equal name has to come from the
    // memo and not from a second draw.
    expect(playerName(REFUSING_STORE, random, null, memo)).toBe(first);
  });
});

describe("replies", () => {
  it("checks every field of every entry", () => {
    // Six raw items give three entries: null, a string and an array are dropped, while an object
    // with bad fields stays with defaults. Counts are floored and clamped, so 12.7 becomes 12, -3
    // becomes 0 and 1e12 becomes 1,000,000. Infinity and the text `9` are no finite numbers and
    // give 0.
    const r = parseBoardReply(200, {
      entries: [
        entry("A", 12.7, 30),
        null,
        "row",
        [1, 2],
        { name: 5, region: ["x"], map: "码\u0000头", platform: "tv", wave: -3, kills: "9", t: "now" },
        { name: "x".repeat(50), wave: Number.POSITIVE_INFINITY, kills: 1e12 },
      ],
      rank: 5,
      extra: "ignored",
    });
    expect(r.ok).toBe(true);
    expect(r.rank).toBe(5);
    expect(r.entries).toEqual([
      { name: "A", region: "中国", map: "训练场", platform: "pc", wave: 12, kills: 30, t: 1 },
      { name: "", region: "", map: "码头", platform: "mobile", wave: 0, kills: 0, t: 0 },
      { name: "x".repeat(32), region: "", map: "", platform: "mobile", wave: 0, kills: 1_000_000, t: 0 },
    ]);
  });

  // A reply can be ok with nothing usable in it: a bad `entries` or a rank of 0 or 2.5 is ignored.
  // A bare array is not accepted as a body, and an error status discards even well-formed entries
  // and rank.
  it.each([
    [200, { entries: "many" }, true, 0, null],
    [200, { entries: [], rank: 0 }, true, 0, null],
    [200, { entries: [], rank: 2.5 }, true, 0, null],
    [200, "not json", false, 0, null],
    [200, [entry("A", 1, 1)], false, 0, null],
    [500, { entries: [entry("A", 1, 1)], rank: 1 }, false, 0, null],
  ])("status %s with %j: ok %s, %s entries, rank %s", (status, body, ok, n, rank) => {
    // Text that fails to parse reaches `parseBoardReply` as null, because `requestJson` replaces
    // it; the string row imitates that step.
    const raw = typeof body === "string" ? null : body;
    const r = parseBoardReply(status, raw);
    expect([r.ok, r.entries.length, r.rank]).toEqual([ok, n, rank]);
  });

  it("reports the server's error text, else a fixed reason", () => {
    expect(parseBoardReply(429, { error: "too many" }, "upload failed").error).toBe("too many");
    expect(parseBoardReply(500, null, "upload failed").error).toBe("upload failed");
    // Status 0 has its own reason, which wins over the caller's failure text but not over an error
    // text in the body.
    expect(parseBoardReply(0, null, "upload failed").error).toBe("unreachable");
  });
});

describe("requests", () => {
  const run = {
    name: "A",
    region: "中国",
    map: "训练场",
    platform: "pc",
    wave: 9,
    kills: 20,
    difficulty: "warlord",
  } as const;

  it("has no service in this build, so nothing is sent", async () => {
    expect(LEADERBOARD_ADDRESS).toBe("");
    const f = fakeFetch(200, { entries: [] });
    // Consent is given, so it cannot be what stops the request. With no address passed in, the
    // client falls back to `LEADERBOARD_ADDRESS`.
    const r = await uploadScore({ fetch: f.fetch, consent: () => true }, run);
    expect([r.status, r.ok]).toEqual([0, false]);
    expect(f.sent).toEqual([]);
  });

  it("goes to the game server's leaderboard only while a game server is in use", async () => {
    const f = fakeFetch(200, { entries: [], rank: 1 });
    const deps = (inUse: boolean) => ({
      address: () => leaderboardAddress(inUse),
      base: () => "http://10.0.0.2:8787",
      fetch: f.fetch,
      consent: () => true,
    });
    expect((await uploadScore(deps(false), run)).status).toBe(0);
    expect(f.sent).toEqual([]);
    expect((await uploadScore(deps(true), run)).ok).toBe(true);
    // Without a base the path stays relative, so the request goes to the page's own origin.
    await fetchBoard({ ...deps(true), base: () => "" }, "pc");
    expect(f.sent.map((s) => s.url)).toEqual(["http://10.0.0.2:8787/api/leaderboard", "/api/leaderboard?platform=pc"]);
  });

  it("sends nothing before consent", async () => {
    const f = fakeFetch(200, { entries: [] });
    const r = await fetchBoard({ address: () => "https://lb.test/board", fetch: f.fetch, consent: () => false }, "pc");
    expect(r.status).toBe(0);
    expect(f.sent).toEqual([]);
  });

  it("posts the run as JSON and lists a platform with a query", async () => {
    const f = fakeFetch(200, { entries: [entry("A", 9, 20)], rank: 1 });
    const deps = { address: () => "https://lb.test/board", fetch: f.fetch, consent: () => true };
    const up = await uploadScore(deps, run);
    const list = await fetchBoard(deps, "mobile");
    // The GET has no body, so `requestJson` sets no content type for it; the POST carries the run
    // unchanged, difficulty included.
    expect(f.sent).toEqual([
      {
        url: "https://lb.test/board",
        method: "POST",
        headers: { "content-type": "application/json" },
        body: run,
      },
      { url: "https://lb.test/board?platform=mobile", method: "GET", headers: {}, body: undefined },
    ]);
    expect([up.ok, up.rank, list.entries.length]).toEqual([true, 1, 1]);
  });

  // A full address ignores the base and keeps its trailing slash. For a path, the base loses its
  // trailing slashes and a missing leading slash is added, so exactly one joins them. A blank
  // address gives no URL even when there is a base.
  it.each([
    ["https://lb.test/x/", "", "https://lb.test/x/"],
    ["/api/leaderboard", "http://10.0.0.2:8787/", "http://10.0.0.2:8787/api/leaderboard"],
    ["api/leaderboard", "", "/api/leaderboard"],
    ["  ", "http://server", ""],
  ])("address %j on base %j is %j", (address, base, url) => {
    expect(leaderboardUrl(address, base)).toBe(url);
  });

  it("gives status 0 when the network fails or no answer comes in time", async () => {
    // A rejected fetch has to come back as a value with status 0; callers such as the panel have
    // no catch of their own.
    const failing = await fetchBoard(
      { address: () => "https://lb.test", consent: () => true, fetch: () => Promise.reject(new TypeError("net")) },
      "pc",
    );
    expect(failing.status).toBe(0);

    let fire: () => void = () => {};
    // Keeps the timeout callback instead of running it, so the test decides when the limit passes.
    const timer: TimerPort = {
      setTimeout: (fn) => {
        fire = fn;
        return 1;
      },
      clearTimeout: () => {},
    };
    let signal: AbortSignal | undefined;
    const pending = fetchBoard(
      {
        address: () => "https://lb.test",
        consent: () => true,
        timer,
        fetch: (_u, init) => {
          signal = init.signal ?? undefined;
          // Never settles, so the time limit is the only thing that can end this request.
          return new Promise<Response>(() => {});
        },
      },
      "pc",
    );
    // Works only because `fetchBoard` gets as far as arming the timer before it returns its
    // promise. If that happened later, the empty function would run here and the await below would
    // hang.
    fire();
    expect((await pending).status).toBe(0);
    // Giving up on the wait does not stop the request by itself; `requestJson` aborts it once the
    // timeout reply comes back.
    expect(signal?.aborted).toBe(true);
  });
});

describe("the board panel", () => {
  // Builds a panel on a fake server. `painted` keeps each view in order, with null for a hidden
  // panel, and `last` reads the newest one when called.
  function board(status: number, body: unknown, platform: "pc" | "mobile" = "pc", address = "https://lb.test/board") {
    const f = fakeFetch(status, body);
    const painted: (BoardPaint | null)[] = [];
    const logs: string[] = [];
    const deps: BoardDeps = {
      address: () => address,
      consent: () => true,
      fetch: f.fetch,
      paint: (p) => painted.push(p),
      platform: () => platform,
      name: () => "玩家1234",
      region: () => "中国",
      log: (l) => logs.push(l),
    };
    return { b: createBoard(deps), f, painted, logs, last: () => painted[painted.length - 1] };
  }

  it("shows only the unranked line for another difficulty and sends nothing", async () => {
    const { b, f, last } = board(200, { entries: [] });
    await b.renderBoard({ difficulty: "hard", map: "grid", wave: 7, kills: 12 });
    expect(last()).toEqual({
      title: "无尽生存 · 榜单（仅战神难度计入）",
      line: "本局难度不计入榜单",
      rows: [],
      footer: "",
    });
    expect(f.sent).toEqual([]);
  });

  it("uploads an expert run and lists the board with this run marked and its rank below", async () => {
    // Waves run from 30 down to 6 with equal kills, so only index 4 has wave 26. Rows are marked
    // by wave and kills together, not by name, and therefore just rank 5 is marked.
    const entries = Array.from({ length: 25 }, (_, i) => entry(`P${i}`, 30 - i, 40, i % 2 ? "mobile" : "pc"));
    // Keeps wave 26 and 40 kills but blanks the texts, so the marked row also shows the
    // placeholders.
    entries[4] = entry("", 26, 40, "pc", { region: "", map: "" });
    const { b, f, painted, last } = board(200, { entries, rank: 5 }, "mobile");
    await b.renderBoard({ difficulty: "warlord", map: "docks", wave: 26, kills: 40 });
    expect(f.sent[0].body).toEqual({
      name: "玩家1234",
      region: "中国",
      map: "雨夜码头",
      platform: "mobile",
      wave: 26,
      kills: 40,
      difficulty: "warlord",
    });
    // The old view is cleared first, then the uploading line appears before the answer is in.
    expect(painted.slice(0, 2)).toEqual([
      null,
      { title: "无尽生存 · 榜单", line: "上传成绩中…", rows: [], footer: "" },
    ]);
    const p = last() as BoardPaint;
    // The title follows the player's own platform, while the PC tag follows each entry, so a
    // mobile board may still list `pc` rows.
    expect(p.title).toBe("无尽生存 · 手机榜（战神难度）");
    expect(p.footer).toBe("本局第 5 名");
    expect(p.rows).toHaveLength(20);
    expect(p.rows[0]).toEqual({
      rank: 1,
      name: "P0",
      region: "中国",
      pc: true,
      right: "训练场 · 30 波 · 40 杀",
      me: false,
    });
    expect(p.rows[4]).toEqual({
      rank: 5,
      name: "匿名",
      region: "未知",
      pc: true,
      right: "未知地图 · 26 波 · 40 杀",
      me: true,
    });
    expect(p.rows.filter((r) => r.me).map((r) => r.rank)).toEqual([5]);
    expect(p.rows[1].pc).toBe(false);
  });

  it("sends an arena without a display name by its key and leaves the footer out without a rank", async () => {
    const { b, f, last } = board(200, { entries: [] }, "pc");
    await b.renderBoard({ difficulty: "warlord", map: "moon", wave: 3, kills: 1 });
    expect((f.sent[0].body as { map: string }).map).toBe("moon");
    expect(last()).toEqual({ title: "无尽生存 · PC榜（战神难度）", line: "", rows: [], footer: "" });
  });

  // All three cases paint the same line; only the log tells them apart. The second has status 200
  // but no parsed object, so it is not ok, and the third never reaches the fetch.
  it.each([
    ["an error status", 500, { error: "db down" }, "https://lb.test/board"],
    ["a reply that is no JSON", 200, "<html>", "https://lb.test/board"],
    ["no service address", 200, { entries: [] }, ""],
  ])("reports the upload failed on %s", async (_case, status, body, address) => {
    const { b, last, logs } = board(status, body, "pc", address);
    await b.renderBoard({ difficulty: "warlord", map: "grid", wave: 3, kills: 1 });
    expect(last()).toEqual({ title: "无尽生存 · 榜单", line: "连不上服务器，成绩未上传", rows: [], footer: "" });
    expect(logs[0]).toMatch(/^\[board\] upload: /);
  });

  it("paints nothing when the answer comes after the board was hidden", async () => {
    const { b, f, painted } = board(200, { entries: [entry("A", 3, 1)], rank: 1 });
    f.holdAnswers();
    // Not awaited: the call paints, sends its request and then waits on the held answer, which
    // leaves room to hide the board in between.
    const done = b.renderBoard({ difficulty: "warlord", map: "grid", wave: 3, kills: 1 });
    b.hideBoard();
    // Taken after the hide, so its null paint is included and any later paint would raise the
    // number.
    const count = painted.length;
    f.release();
    await done;
    expect(painted.length).toBe(count);
    expect(painted[count - 1]).toBe(null);
    expect(b.visible).toBe(false);
  });

  it("toggles the list from the menu: loading, every entry counted, 50 listed, none marked; again hides", async () => {
    // 60 entries exceed the 50 listed rows, which shows that the title counts the whole reply. The
    // rank in the reply is not used, since the menu's list has no run of its own.
    const entries = Array.from({ length: 60 }, (_, i) => entry(`P${i}`, 5, 5));
    const { b, f, painted, last } = board(200, { entries, rank: 1 }, "pc");
    await expect(b.openGlobalBoard()).resolves.toBe(true);
    expect(b.toggled).toBe(true);
    expect(f.sent[0].url).toBe("https://lb.test/board?platform=pc");
    expect(painted[0]).toEqual({ title: "无尽生存 · PC榜（战神难度）", line: "加载中…", rows: [], footer: "" });
    const p = last() as BoardPaint;
    expect(p.title).toBe("无尽生存 · PC榜（战神难度） · 共 60 人");
    expect(p.rows).toHaveLength(50);
    expect(p.rows.some((r) => r.me)).toBe(false);
    expect(p.footer).toBe("");
    // The second call finds the panel visible, so it hides it and returns false without asking the
    // server.
    await expect(b.openGlobalBoard()).resolves.toBe(false);
    expect([last(), b.toggled, b.visible]).toEqual([null, false, false]);
  });

  // An empty board is a successful reply and gets its own line; status 0 and 503 share the failure
  // line. The title has no count in any of them.
  it.each([
    ["an empty board", 200, { entries: [] }, "还没有人上榜，去打一局"],
    ["no answer", 0, null, "连不上服务器"],
    ["an error", 503, {}, "连不上服务器"],
  ])("lists %s with its line", async (_case, status, body, line) => {
    const { b, last } = board(status, body, "mobile");
    await b.openGlobalBoard();
    expect(last()).toEqual({ title: "无尽生存 · 手机榜（战神难度）", line, rows: [], footer: "" });
  });
});
