// Hostile request bodies: each is refused with a 4xx and the server goes on serving.
import { createHash } from "node:crypto";
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

let srv: TestServer;
let port = 0;
/**
 * Filled in by beforeAll, which runs after the table of bodies below has been built.
 */
let token = "";
beforeAll(async () => {
  // The short body deadline lets the slow upload test end after about one second instead of the
  // default ten.
  srv = await startTestServer({ bodyTimeoutMs: 1000 });
  port = Number(new URL(srv.url).port);
  token = (await srv.account({ action: "register", password: "vqhostile123", save: {} })).body?.token as string;
});
afterAll(() => srv.close());

/** One POST with a raw body; resolves with the status even when the server cuts the upload short. */
function post(path: string, body: Buffer | string, headers: Record<string, string | number> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, method: "POST", headers: { "content-type": "application/json", ...headers } },
      (res) => {
        // Discards the reply's body; an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // Writing on after a refusal may hit a closed socket; the answer has already come by then.
    req.on("error", (err) => setTimeout(() => reject(err), 500));
    req.end(body);
  });
}

/**
 * nested(3) gives "[[[]]]". At depth 10,000 the text is 20,000 bytes, under the 64 KiB body limit,
 * so it reaches the JSON parser instead of being refused for its size.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
/**
 * TOKEN stays as literal text here because no account exists yet when the table is built; the test
 * puts the real token in just before sending.
 */
const withToken = (fields: string) => `{"action":"save","token":"TOKEN",${fields}}`;

describe("hostile bodies", () => {
  // Each row holds a title, a path, a body and the expected status. JSON.parse turns "__proto__"
  // into an ordinary own member, so those rows check that a name found only inside it does not
  // count as a field. The 1 MB row is sent with a content-length, so it is refused from the header
  // alone.
  const table: [string, string, string | Buffer, number][] = [
    ["action of the wrong type", "/api/account", '{"action":5}', 400],
    ["login fields of the wrong types", "/api/account", '{"action":"login","id":7,"password":[]}', 400],
    ["token that is an object", "/api/account", '{"action":"friends","token":{"$ne":""}}', 401],
    ["save that is a text", "/api/account", withToken('"save":"coins=9999"'), 400],
    ["ID that is a huge number", "/api/account", '{"action":"login","id":1e308,"password":"abcdef"}', 400],
    ["wave beyond any run", "/api/leaderboard", board({ wave: 1e308 }), 400],
    ["kills past exact integers", "/api/leaderboard", board({ kills: 2 ** 53 + 2 }), 400],
    ["wave that is not whole", "/api/leaderboard", board({ wave: 3.5 }), 400],
    ["action only on the prototype", "/api/account", '{"__proto__":{"action":"ping"}}', 400],
    [
      "difficulty only on the prototype",
      "/api/leaderboard",
      board({ difficulty: undefined }, '"__proto__":{"difficulty":"warlord"}'),
      400,
    ],
    ["constructor as action", "/api/account", '{"action":"constructor","token":"x"}', 400],
    ["a JSON array", "/api/account", '[{"action":"ping"}]', 400],
    ["a JSON text", "/api/account", '"ping"', 400],
    ["null", "/api/account", "null", 400],
    ["not JSON", "/api/account", "action=ping", 400],
    ["empty", "/api/account", "", 400],
    ["10,000 nested arrays", "/api/account", nested(10_000), 400],
    ["10,000 nested arrays as a name", "/api/leaderboard", board({ name: undefined }, `"name":${nested(10_000)}`), 400],
    [
      "invalid UTF-8",
      "/api/account",
      Buffer.concat([Buffer.from('{"action":"ping","x":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      400,
    ],
    ["a name with a control character", "/api/leaderboard", board({ name: "a\u0007b" }), 400],
    ["a name too long", "/api/leaderboard", board({ name: "名".repeat(17) }), 400],
    ["1 MB body", "/api/account", `{"action":"ping","pad":"${"x".repeat(1024 * 1024)}"}`, 413],
  ];

  // The ping after each refusal shows that the same server still answers normal requests.
  it.each(table)("%s → refused", async (_what, path, body, status) => {
    const text = typeof body === "string" ? body.replace("TOKEN", token) : body;
    expect(await post(path, text)).toBe(status);
    expect((await srv.account({ action: "ping" })).status).toBe(200);
  });

  // With no declared length the early check is skipped, so the refusal has to come from counting
  // bytes: four pieces of 16 KiB make exactly 65,536, which is still allowed, and the fifth goes
  // over.
  it("answers 413 to a 1 MB body sent without a declared length", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path: "/api/account", method: "POST", headers: { "transfer-encoding": "chunked" } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", (err) => setTimeout(() => reject(err), 500));
      let sent = 0;
      const pump = () => {
        while (sent < 1024 * 1024) {
          sent += 16 * 1024;
          // A false from write() means the buffer is full, though the piece was accepted. The pump
          // then resumes on drain, with sent already counting that piece.
          if (!req.write(Buffer.alloc(16 * 1024, 0x20))) return void req.once("drain", pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    expect((await srv.account({ action: "ping" })).status).toBe(200);
  });

  it("times out a body sent one byte every 100 ms", async () => {
    // The text is 226 bytes long, so at one byte per 100 ms it needs over 22 s against a deadline
    // of 1 s.
    const body = JSON.stringify({ action: "ping", pad: "x".repeat(200) });
    const started = Date.now();
    // A raw socket gives control over each byte. The promise resolves on close, which follows the
    // 408 because a refused body is answered with "connection: close".
    const reply = await new Promise<string>((resolve) => {
      const sock = connect(port, "127.0.0.1", () => {
        sock.write(
          `POST /api/account HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        let i = 0;
        const drip = setInterval(() => {
          if (sock.destroyed || i >= body.length) return clearInterval(drip);
          sock.write(body[i++]);
        }, 100);
        let got = "";
        sock.on("data", (d) => {
          got += d;
        });
        sock.on("close", () => {
          clearInterval(drip);
          resolve(got);
        });
        // An error event without a listener would be thrown and end the test run; close still
        // follows it and resolves the promise.
        sock.on("error", () => {});
      });
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    // Well before the 20 s the whole body would take.
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await srv.account({ action: "ping" })).status).toBe(200);
  });

  // Coins of 1e308 come down to the largest safe integer, kills of -5 and wins of "many" become 0,
  // a vest of 1e9 becomes 1, the unknown member is dropped and missing members are filled in.
  it("clamps a save's absurd numbers through the progress validation instead of storing them", async () => {
    const save = { coins: 1e308, stats: { kills: -5, wins: "many" }, armor: { vest: 1e9 }, extra: "x".repeat(1000) };
    expect((await srv.account({ action: "save", token, save })).status).toBe(200);
    const db = srv.server.storage;
    // The database knows a token only by its SHA-256 in hex, so the lookup needs the hash and not
    // the token.
    const me = await db.accountOfToken(createHash("sha256").update(token).digest("hex"));
    const stored = JSON.parse((await db.getAccount(me as string))?.save as string);
    expect(stored).toEqual({
      coins: Number.MAX_SAFE_INTEGER,
      unlocked: ["pistol", "shotgun"],
      armor: { vest: 1, helmet: 0 },
      stats: { kills: 0, waves: 0, wins: 0, losses: 0, rounds: 0 },
    });
    // The server shares this process, so a body that had altered Object.prototype would show up on
    // a fresh object here.
    expect(({} as Record<string, unknown>).action).toBeUndefined();
  });
});

/**
 * Builds a valid entry with some members replaced. An undefined value removes its member, since
 * JSON.stringify leaves it out. The extra text is spliced in before the closing brace, for members
 * such as "__proto__" that an object literal would take as the prototype and not write out.
 */
function board(over: Record<string, unknown>, extra = ""): string {
  const entry = {
    name: "玩家1234",
    region: "中国",
    map: "训练场",
    platform: "pc",
    wave: 5,
    kills: 9,
    difficulty: "warlord",
    ...over,
  };
  const text = JSON.stringify(entry);
  return extra ? text.slice(0, -1) + "," + extra + "}" : text;
}
