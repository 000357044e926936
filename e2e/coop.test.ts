// Online co-op in two browsers through the game server of `npm start`: one page makes a co-op room, the other joins
// with its code, both start; the server's first wave stands at the same places on both screens, a kill by one page
// is the ally's kill on the other, and a player the enemies bring down watches the partner from the spectate
// panel. The debug handle is used only to read positions and to aim.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clickMouse, outPath } from "./harness";
import { openOnlinePage } from "./online-page";
import { servedGameForFile } from "./served";

const served = servedGameForFile();

type V = { x: number; y: number; z: number };
type Enemy = { id: number; x: number; z: number; alive: boolean };
type G = {
  state: { playing: boolean; started: boolean; roundOver: boolean; peerReady: boolean };
  player: { pos: V; yaw: number; pitch: number; alive: boolean };
  net: { code: string; seat: string } | null;
  coop: { active: boolean; wave: number; status: string; enemies: Enemy[] } | null;
};

const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

/**
 * Smaller still than the versus pages: the places are compared frame against frame, and two pages of software
 * rendering at the common size fall to a few frames a second on a loaded machine.
 */
const VIEW = { width: 480, height: 270 };

async function open(): Promise<{ page: Page; errors: string[] }> {
  const o = await openOnlinePage(served.browser, served.baseUrl + "/?mode=online&online=coop&map=grid");
  await o.page.setViewportSize(VIEW);
  return o;
}

/** Turns the view onto the nearest enemy's chest where this screen shows it; false when none is shown. */
function aimAtEnemy(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const g = (window as unknown as { __game: G }).__game;
    const eye = { x: g.player.pos.x, y: g.player.pos.y + 1.62, z: g.player.pos.z };
    let best: Enemy | null = null;
    for (const e of g.coop?.enemies ?? []) {
      if (!e.alive) continue;
      if (!best || Math.hypot(e.x - eye.x, e.z - eye.z) < Math.hypot(best.x - eye.x, best.z - eye.z)) best = e;
    }
    if (!best) return false;
    const dx = best.x - eye.x;
    const dy = 1.3 - eye.y;
    const dz = best.z - eye.z;
    g.player.yaw = Math.atan2(-dx, -dz);
    g.player.pitch = Math.atan2(dy, Math.hypot(dx, dz));
    return true;
  });
}

/** Keeps every feed line the page shows (each stays 2.6 s only, shorter than a slow page's round of checks). */
function keepFeed(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __fed: string[] };
    w.__fed = [];
    const feed = document.getElementById("feed");
    if (!feed) return;
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) w.__fed.push(n.textContent ?? "");
    }).observe(feed, { childList: true });
  });
}

/** Every feed line the page has shown since `keepFeed`. */
function fed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __fed: string[] }).__fed);
}

async function click(page: Page): Promise<void> {
  await clickMouse(page, served.lockedMotion, VIEW.width / 2, VIEW.height / 2);
}

/** [wall-clock ms, id, x, z] of every enemy this page shows, at each frame it draws for two seconds. */
function track(page: Page): Promise<[number, number, number, number][]> {
  return page.evaluate(
    () =>
      new Promise<[number, number, number, number][]>((done) => {
        const out: [number, number, number, number][] = [];
        const end = Date.now() + 2000;
        const frame = () => {
          const g = (window as unknown as { __game: G }).__game;
          const now = Date.now();
          for (const e of g.coop?.enemies ?? []) out.push([now, e.id, e.x, e.z]);
          if (now >= end) done(out);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

describe("online co-op", () => {
  it("two browsers share the server's first wave, see each other's kills and watch the partner when down", async () => {
    const a = await open();
    const b = await open();
    const A = a.page;
    const B = b.page;
    await Promise.all([keepFeed(A), keepFeed(B)]);

    await A.click("#start");
    await A.waitForFunction(() => /^[0-9]{4}$/.test((window as unknown as { __game: G }).__game.net?.code ?? ""));
    const code = await read(A, (g) => g.net?.code ?? "");
    await B.fill("#room-code", code);
    await B.click("#join-btn");
    for (const p of [A, B]) await p.waitForFunction(() => (window as unknown as { __game: G }).__game.state.peerReady);
    expect(await A.textContent("#start")).toBe("开始组队");
    await A.click("#start");
    await B.click("#start");
    for (const p of [A, B]) await p.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
    expect(await read(B, (g) => g.net?.seat)).toBe("p2");

    // The first wave: the same enemies at the same places on both screens.
    for (const p of [A, B]) {
      await p.waitForFunction(() => ((window as unknown as { __game: G }).__game.coop?.enemies.length ?? 0) > 0, null, {
        timeout: 15_000,
      });
    }
    // Both pages record where they show each enemy for two seconds, stamped with the machine's wall clock; each
    // of the first page's places is compared with the second page's at the same moment.
    const [ta, tb] = await Promise.all([track(A), track(B)]);
    const gaps: number[] = [];
    for (const [t, id, x, z] of ta) {
      const o = tb.filter((s) => s[1] === id);
      const k = o.findIndex((s) => s[0] >= t);
      if (k <= 0) continue;
      const [t0, , x0, z0] = o[k - 1];
      const [t1, , x1, z1] = o[k];
      const f = t1 > t0 ? (t - t0) / (t1 - t0) : 0;
      gaps.push(Math.hypot(x - (x0 + (x1 - x0) * f), z - (z0 + (z1 - z0) * f)));
    }
    gaps.sort((p, q) => p - q);
    expect(gaps.length).toBeGreaterThan(10);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThanOrEqual(0.3);
    expect(await A.textContent("#timer")).toBe("第 1/8 波");
    await A.screenshot({ path: outPath("coop-first.png") });
    await B.screenshot({ path: outPath("coop-second.png") });

    // The first page kills the wave's enemy; the second is told it was the ally's kill.
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if ((await fed(B)).includes("队友 淘汰 敌人")) break;
      if ((await read(A, (g) => g.player.alive && g.state.playing)) && (await aimAtEnemy(A))) await click(A);
      // The pistol fires four times a second.
      await A.waitForTimeout(260);
    }
    expect(await fed(B)).toContain("队友 淘汰 敌人");
    expect(await fed(A)).toContain("你 淘汰 敌人");

    // The next waves' enemies shoot back; nobody answers until one player is down and watches.
    const down = await Promise.race(
      [A, B].map((p) =>
        p
          .waitForFunction(() => !(window as unknown as { __game: G }).__game.player.alive, null, { timeout: 150_000 })
          .then(() => p),
      ),
    );
    await down.waitForSelector("#spectate.show", { timeout: 5000 });
    expect(await down.textContent("#spectate")).toContain("观战中");
    expect(await down.textContent("#spectate-info")).toMatch(/队友清空这一波就能复活|等待队友…/);
    expect(await fed(down)).toContain("你被击倒 · 观战中");
    const partner = down === A ? B : A;
    expect(await fed(partner)).toContain("队友被击倒 · 独自撑住这一波");
    // After the damage flash of the fall has faded: the view is the partner's.
    await down.waitForTimeout(800);
    await down.screenshot({ path: outPath("coop-spectate.png") });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 300_000);
});
