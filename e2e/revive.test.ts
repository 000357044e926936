// Revives and the survival board in a real browser: the panel over a running survival session, its buttons and
// keys, the advertisement facade of the portal adapter (no kit on the page, or replaced by a failing one), the
// weapon keys routed by the keyboard layer, and the board's upload and list against a routed service.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { outPath } from "./harness";
import { rigForFile } from "./rig";

/**
 * Tests here take a fresh page each and close its context at the end, so revives used up or a
 * replaced ad kit do not carry over to the next test.
 */
const rig = rigForFile();

/**
 * Describes only the parts of the page's `__game` that these tests touch. It is applied by a cast,
 * so the compiler does not notice when the real object changes.
 */
type G = {
  state: { playing: boolean; roundOver: boolean; wave: number; difficulty: string };
  player: { pos: { x: number; z: number }; alive: boolean; invuln: number; hp: number };
  bots: { alive: boolean }[];
  killPlayer(): void;
  game: { primary: { key: string }; revivesLeft: number };
};

/**
 * The function travels as source text and is evaluated in the page, so it may use only its
 * parameter `g` and page globals, never a variable of the test. Some callers also use it to change
 * the game. Its result has to be serialisable.
 */
const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

const feed = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __screen: { lines: string[] } }).__screen.lines);

/** The test page, with a survival match started by a click on the start button. */
async function startRun(query = "") {
  const { page, errors } = await rig.newPage();
  await page.goto(`${rig.baseUrl}/e2e/pages/revive.html${query}`);
  // Both the game and the ad facade must be in place before the click, as the tests go on to use
  // or replace them.
  await page.waitForFunction(() => "__game" in window && "VORTEQ_ADS" in window);
  await page.click("#start");
  await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
  return { page, errors };
}

/**
 * Returns as soon as the kill call is done; callers wait for the panel or the end of the round
 * themselves.
 */
async function die(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __game: G }).__game.killPlayer());
}

describe("revive panel", () => {
  it("offers a revive without an ad kit three times, each bringing the player back covered; the fourth death ends the run", async () => {
    const { page, errors } = await startRun();
    // One way per death, picked by index, so that both the button and the R key are exercised.
    const ways = [() => page.click("#revive-ad"), () => page.keyboard.press("KeyR"), () => page.click("#revive-ad")];
    for (let death = 0; death < 3; death++) {
      // Moves the player off the start line, so that x = 0 after the revive proves the player was
      // put back and had not simply stayed there.
      await read(page, (g) => {
        g.player.pos.x = 7;
      });
      await die(page);
      await page.waitForSelector("#revive.show", { state: "visible" });
      // The number shown includes the revive now on offer, so the three deaths read 3, 2 and 1.
      expect(await page.textContent("#revive-info")).toBe(
        `看一段广告原地复活，保留第 1 波进度（本局剩余 ${3 - death} 次）`,
      );
      if (death === 0) await page.screenshot({ path: outPath("revive-panel.png") });
      await ways[death]();
      // While the player is dead the callback returns null, which keeps the wait going. The values
      // are gathered in the same call that first sees the player alive, so no extra round trip
      // eats into the cover time.
      const back = await page.waitForFunction(() => {
        const g = (window as unknown as { __game: G }).__game;
        return g.player.alive
          ? { invuln: g.player.invuln, x: g.player.pos.x, z: g.player.pos.z, hp: g.player.hp }
          : null;
      });
      const at = (await back.jsonValue()) as { invuln: number; x: number; z: number; hp: number };
      // Read within a frame or two of the revive: 2 s less what the polling took.
      expect(at.invuln).toBeGreaterThan(1.9);
      expect([at.x, at.z, at.hp]).toEqual([0, -11.5, 100]);
      expect(await page.isVisible("#revive")).toBe(false);
      // Simulated time never runs ahead of real time: after 1.2 s of real time the cover still holds.
      await page.waitForTimeout(1200);
      expect(await read(page, (g) => g.player.invuln)).toBeGreaterThan(0);
      expect(await read(page, (g) => g.state.playing)).toBe(true);
    }
    expect((await feed(page)).filter((l) => l === "广告复活 · 2 秒无敌")).toHaveLength(3);

    await die(page);
    // No panel comes up for the fourth death, so the round's end is awaited directly.
    await expect.poll(() => read(page, (g) => g.state.roundOver)).toBe(true);
    expect(await page.isVisible("#revive")).toBe(false);
    expect(await read(page, (g) => g.player.alive)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("ends the run with its line when a failing kit does not finish the advertisement", async () => {
    const { page, errors } = await startRun();
    // The kit is replaced after the match has started, so this passes only if the facade is looked
    // up when the player asks for the advertisement. Resolving to false stands for an
    // advertisement not watched to the end.
    await page.evaluate(() => {
      (window as unknown as { VORTEQ_ADS: unknown }).VORTEQ_ADS = { rewarded: () => Promise.resolve(false) };
    });
    await die(page);
    await page.waitForSelector("#revive.show", { state: "visible" });
    await page.keyboard.press("KeyR");
    await expect.poll(() => read(page, (g) => g.state.roundOver)).toBe(true);
    expect(await page.textContent("#revive-msg")).toBe("广告未完成，本局结束");
    expect(await feed(page)).toContain("广告未完成，本局结束");
    expect(await page.isVisible("#revive")).toBe(false);
    expect(await read(page, (g) => g.player.alive)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("takes the weapon keys on the panel: a locked weapon is refused, an owned one replaces the primary; E ends the run", async () => {
    const { page } = await startRun();
    await die(page);
    await page.waitForSelector("#revive.show", { state: "visible" });
    // The order matters, because the digit keys follow it: Digit2 below picks the second button
    // and Digit3 the third.
    expect(await page.$$eval("#revive-guns button", (bs) => bs.map((b) => b.textContent))).toEqual([
      "手枪",
      "AK",
      "霰弹枪",
      "AWM",
      "重机枪",
    ]);
    await page.keyboard.press("Digit2");
    expect(await page.textContent("#revive-msg")).toBe("未解锁 · 回主界面解锁");
    // A refused choice must leave the weapon in hand as it was; the message alone would not show
    // that.
    expect(await read(page, (g) => g.game.primary.key)).toBe("pistol");
    await page.keyboard.press("Digit3");
    expect(await page.textContent("#revive-msg")).toBe("已换成 霰弹枪");
    expect(await page.getAttribute("#revive-guns button.on", "data-weapon")).toBe("shotgun");
    // A click on a button does the same.
    await page.click('#revive-guns button[data-weapon="pistol"]');
    expect(await read(page, (g) => g.game.primary.key)).toBe("pistol");
    await page.keyboard.press("KeyE");
    await expect.poll(() => read(page, (g) => g.state.roundOver)).toBe(true);
    // Two of three are left although no revive took place, so an offer that is turned down still
    // counts as used.
    expect(await read(page, (g) => g.game.revivesLeft)).toBe(2);
    await page.context().close();
  });
});

describe("survival board", () => {
  it("without a service address says the score was not uploaded and sends nothing", async () => {
    const { page, errors } = await startRun();
    const posts: string[] = [];
    // Attached after loading and before the death, it records only requests other than GET, so
    // ordinary page resources do not disturb the empty list expected below.
    page.on("request", (r) => {
      if (r.method() !== "GET") posts.push(r.url());
    });
    await die(page);
    await page.waitForSelector("#revive.show", { state: "visible" });
    await page.keyboard.press("KeyE");
    // textContent also reads elements that are not displayed, which is why the wording can be
    // checked here although the board is hidden.
    await expect.poll(() => page.textContent("#board")).toBe("无尽生存 · 榜单连不上服务器，成绩未上传");
    expect(await page.getAttribute("#board", "class")).toBe("off show");
    // This build has no service: the board and its button stay out of sight.
    expect(await page.isVisible("#board")).toBe(false);
    expect(await page.isVisible("#board-btn")).toBe(false);
    expect(posts).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("with a service uploads an expert run, marks it with its rank, and the menu button toggles the list", async () => {
    const { page, errors } = await startRun("?lb=/lb-test/board");
    const bodies: unknown[] = [];
    // The second entry has empty name and region and no map, so its row must fall back to the
    // placeholder texts checked below.
    const entries = [
      { name: "阿强", region: "中国", map: "训练场", platform: "pc", wave: 14, kills: 40, t: 1 },
      { name: "", region: "", map: "", platform: "mobile", wave: 9, kills: 12, t: 2 },
    ];
    // Set up before the death, so the upload cannot slip past. The trailing wildcard also matches
    // the address with a query, which the list request uses.
    await page.route("**/lb-test/board**", async (route) => {
      const req = route.request();
      if (req.method() === "POST") {
        bodies.push({ body: req.postDataJSON(), type: req.headers()["content-type"] });
        const mine = { ...req.postDataJSON(), t: 3 };
        // The reply's rank of 5 differs from the new row's place, which is third, so the footer
        // can have it only from the service and not by counting rows.
        await route.fulfill({ json: { entries: [...entries, mine], rank: 5 } });
      } else {
        bodies.push({ url: new URL(req.url()).search });
        await route.fulfill({ json: { entries } });
      }
    });
    // With no revives left the death ends the run at once, and the upload follows without the
    // panel in between.
    await read(page, (g) => {
      g.game.revivesLeft = 0;
    });
    await die(page);
    await expect.poll(() => page.textContent("#board .board-foot")).toBe("本局第 5 名");
    // The upload must be the first request to reach the route. Name and region are matched
    // loosely, as the name ends in four varying digits and the region is not fixed by the test.
    expect(bodies[0]).toEqual({
      body: {
        name: expect.stringMatching(/^玩家\d{4}$/),
        region: expect.any(String),
        map: "训练场",
        platform: "pc",
        wave: 1,
        kills: 0,
        difficulty: "warlord",
      },
      type: "application/json",
    });
    expect(await page.textContent("#board .board-title")).toBe("无尽生存 · PC榜（战神难度）");
    const rows = await page.$$eval("#board .board-row", (rs) =>
      rs.map((r) => ({ text: r.textContent, me: r.classList.contains("me") })),
    );
    expect(rows.map((r) => r.me)).toEqual([false, false, true]);
    // textContent joins the row's parts without separators, so the place, name and platform run
    // together in the expected string.
    expect(rows[0].text).toBe("1阿强 中国PC训练场 · 14 波 · 40 杀");
    expect(rows[1].text).toBe("2匿名 未知未知地图 · 9 波 · 12 杀");
    expect(await page.isVisible("#board")).toBe(true);
    await page.screenshot({ path: outPath("revive-board.png") });

    // On the result screen the button first closes the board, then opens the list.
    await page.click("#board-btn");
    expect(await page.isVisible("#board")).toBe(false);
    await page.click("#board-btn");
    // The count of 2 comes from a newly fetched list: the routed GET returns only the two fixed
    // entries, without the run just uploaded. For the same reason no row is marked as the player's
    // own afterwards.
    await expect.poll(() => page.textContent("#board .board-title")).toBe("无尽生存 · PC榜（战神难度） · 共 2 人");
    expect(bodies[1]).toEqual({ url: "?platform=pc" });
    expect(await page.getAttribute("#board-btn", "class")).toContain("on");
    expect(await page.$$eval("#board .board-row.me", (rs) => rs.length)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
