/*
 * Uploads runs to one shared server over HTTP and checks ranking, the separate platform boards,
 * the upload limit and the API's cross-origin replies. The tests depend on their order: the first
 * leaves its uploads counted against this address, and the second goes on until the limit refuses
 * one. The last group sends no uploads, so the used-up limit does not touch it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

let srv: TestServer;
beforeAll(async () => {
  // Six uploads a minute leave room for the five that the first test sends; fewer could make its
  // later checks fail with 429.
  srv = await startTestServer({ limits: { scorePerAddress: { max: 6, windowMs: 60_000 } } });
});
afterAll(() => srv.close());

const run = (over: Record<string, unknown>) => ({
  name: "玩家1000",
  region: "中国",
  map: "训练场",
  platform: "pc",
  wave: 5,
  kills: 20,
  difficulty: "warlord",
  ...over,
});

async function upload(entry: unknown) {
  const res = await fetch(srv.url + "/api/leaderboard", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(entry),
  });
  return { status: res.status, body: await res.json() };
}

describe("leaderboard", () => {
  it("ranks an upload among its platform's runs and lists each platform's board apart", async () => {
    expect((await upload(run({ name: "A", wave: 8 }))).body.rank).toBe(1);
    expect((await upload(run({ name: "B", wave: 3 }))).body.rank).toBe(2);
    // Wave 1 still ranks first because this is the only mobile run; the two pc runs do not count
    // against it.
    expect((await upload(run({ name: "M", platform: "mobile", wave: 1 }))).body.rank).toBe(1);
    // Ties with A on wave 8 and goes ahead by 25 kills to 20. The spaces around the name are gone
    // in the reply.
    const mid = await upload(run({ name: "  C  ", wave: 8, kills: 25 }));
    expect(mid.status).toBe(200);
    expect(mid.body.rank).toBe(1);
    expect(mid.body.entries.map((e: { name: string }) => e.name)).toEqual(["C", "A", "B"]);
    // The exact list of members also shows that difficulty, though sent, is not part of a listed
    // entry.
    expect(Object.keys(mid.body.entries[0]).sort()).toEqual([
      "kills",
      "map",
      "name",
      "platform",
      "region",
      "t",
      "wave",
    ]);
    // The upload carries no t, so the value comes from the server: a time in milliseconds, within
    // the last minute.
    expect(mid.body.entries[0].t).toBeGreaterThan(Date.now() - 60_000);

    const pc = await (await fetch(srv.url + "/api/leaderboard?platform=pc")).json();
    expect(pc.entries.map((e: { name: string }) => e.name)).toEqual(["C", "A", "B"]);
    const mobile = await (await fetch(srv.url + "/api/leaderboard?platform=mobile")).json();
    expect(mobile.entries).toMatchObject([{ name: "M", platform: "mobile", map: "训练场", wave: 1, kills: 20 }]);
    expect((await fetch(srv.url + "/api/leaderboard?platform=tv")).status).toBe(400);
    expect((await upload(run({ difficulty: "hard" }))).status).toBe(400);
  });

  it("limits uploads per address", async () => {
    // Status 0 only lets the loop start. Four tries are enough, as at least four of the six
    // allowed uploads are already used.
    let last = { status: 0, body: {} as Record<string, unknown> };
    for (let i = 0; i < 4 && last.status !== 429; i++) last = await upload(run({ name: `R${i}` }));
    expect(last.status).toBe(429);
    expect(last.body.retryAfter).toBeGreaterThan(0);
  });
});

describe("the JSON API across origins", () => {
  it("answers a preflight and carries the open-origin header, without cookies", async () => {
    const pre = await fetch(srv.url + "/api/account", {
      method: "OPTIONS",
      headers: { origin: "http://elsewhere.example", "access-control-request-method": "POST" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect(pre.headers.get("access-control-allow-headers")).toContain("content-type");
    const ping = await fetch(srv.url + "/api/account", { method: "POST", body: '{"action":"ping"}' });
    expect(ping.headers.get("access-control-allow-origin")).toBe("*");
    expect(ping.headers.get("set-cookie")).toBeNull();
    // The account endpoint takes only POST, so a GET is answered 405 with the permitted methods in
    // the allow header.
    const get = await fetch(srv.url + "/api/account");
    expect(get.status).toBe(405);
    expect(get.headers.get("allow")).toContain("POST");
  });

  it("serves the game's page for every other path", async () => {
    // Routing looks at the path without the query, so this request counts as "/".
    const page = await fetch(srv.url + "/?ts=123");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("build 7");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    // Unknown paths under /api/ stay with the API and get its 404 instead of the game's page.
    expect((await fetch(srv.url + "/api/nothing")).status).toBe(404);
  });
});
