// Online versus in two browsers through the game server of `npm start`: one page makes a room, the other joins with
// its code, both start, real mouse shots decide a duel to 7 that both screens score alike; then in the rematch one
// page closes and the other is told. The debug handle is used only to read positions and to aim.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clickMouse, outPath } from "./harness";
import { openOnlinePage } from "./online-page";
import { servedGameForFile } from "./served";

const served = servedGameForFile();

type V = { x: number; y: number; z: number };
type G = {
  state: {
    playing: boolean;
    started: boolean;
    roundOver: boolean;
    respawnT: number;
    peerReady: boolean;
    botKills: number;
  };
  player: { pos: V; yaw: number; pitch: number; kills: number; alive: boolean; crouchT: number };
  peer: { x: number; y: number; z: number; present: boolean; dead: boolean } | null;
  net: { code: string; seat: string } | null;
};

const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

function open(): Promise<{ page: Page; errors: string[] }> {
  return openOnlinePage(served.browser, served.baseUrl + "/?mode=online&online=versus&map=grid&dbg=1");
}

/** The training ground has a clear lane at x ≈ −3.5 between the two sides' spawn rows. */
const LANE = -3.5;

/** Strafes into the lane with a held key, as a person would, and lets go there. */
async function toLane(page: Page, key: "KeyA" | "KeyD"): Promise<void> {
  // Already there: no press, since even a tap moves the player a whole frame's step on a slow page.
  if ((await read(page, (g) => g.player.pos.x)) <= LANE + 0.3) return;
  await page.keyboard.down(key);
  try {
    for (let i = 0; i < 60; i++) {
      const x = await read(page, (g) => g.player.pos.x);
      if (x <= LANE + 0.3) break;
      await page.waitForTimeout(25);
    }
  } finally {
    await page.keyboard.up(key);
  }
}

/** Turns the view onto the opponent's chest where this screen shows it; false when it is not shown. */
async function aimAtPeer(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const g = (window as unknown as { __game: G }).__game;
    const p = g.peer;
    if (!p?.present || p.dead) return false;
    const eye = { x: g.player.pos.x, y: g.player.pos.y + 1.62, z: g.player.pos.z };
    const dx = p.x - eye.x;
    const dy = p.y + 1.25 - eye.y;
    const dz = p.z - eye.z;
    g.player.yaw = Math.atan2(-dx, -dz);
    g.player.pitch = Math.atan2(dy, Math.hypot(dx, dz));
    return true;
  });
}

async function click(page: Page): Promise<void> {
  await clickMouse(page, served.lockedMotion, 400, 225);
}

const scores = (page: Page) =>
  page.evaluate(() => [
    document.getElementById("score-me")?.textContent,
    document.getElementById("score-op")?.textContent,
  ]);

describe("online versus", () => {
  it("two browsers meet in a room, duel to 7 with the same score on both screens, and the rematch ends when one leaves", async () => {
    const a = await open();
    const b = await open();
    const A = a.page;
    const B = b.page;

    await A.click("#start");
    await A.waitForFunction(() => /^[0-9]{4}$/.test((window as unknown as { __game: G }).__game.net?.code ?? ""));
    const code = await read(A, (g) => g.net?.code ?? "");
    expect(await A.textContent("#room-info")).toContain(code);
    await B.fill("#room-code", code);
    await B.click("#join-btn");
    await A.waitForFunction(() => (window as unknown as { __game: G }).__game.state.peerReady);
    await B.waitForFunction(() => (window as unknown as { __game: G }).__game.state.peerReady);
    for (const p of [A, B]) expect(await p.textContent("#room-info")).toBe("对手已加入 · 选择玩法后开始");
    expect(await A.textContent("#start")).toBe("开始对战");

    await A.click("#start");
    expect(await A.textContent("#start")).toBe("等待对手…");
    await B.click("#start");
    for (const p of [A, B]) await p.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
    expect(await read(A, (g) => g.net?.seat)).toBe("p1");
    expect(await read(B, (g) => g.net?.seat)).toBe("p2");

    // The first seat faces +z, so its right hand points to −x; the second seat faces −z.
    let shots = 0;
    let shotAt = false;
    const deadline = Date.now() + 120_000;
    while ((await read(A, (g) => g.player.kills)) < 7 && Date.now() < deadline) {
      const ready = await Promise.all([A, B].map((p) => read(p, (g) => g.state.respawnT <= 0 && g.player.alive)));
      if (!ready[0] || !ready[1]) {
        await A.waitForTimeout(100);
        continue;
      }
      await Promise.all([toLane(A, "KeyD"), toLane(B, "KeyA")]);
      if (!(await aimAtPeer(A))) {
        await A.waitForTimeout(100);
        continue;
      }
      await click(A);
      shots++;
      if (!shotAt && shots === 2) {
        shotAt = true;
        // The synchronisation readout sees the opponent drawn, in its soldier or box body.
        expect(await A.textContent("#vq-dbg")).toMatch(/^mode=online seat=p1 peer=Y body=(skinned|humanoid) guns=1\n/);
        await A.screenshot({ path: outPath("versus-shooter.png") });
        await B.screenshot({ path: outPath("versus-target.png") });
      }
      // The pistol fires four times a second.
      await A.waitForTimeout(260);
    }
    expect(await read(A, (g) => g.player.kills)).toBe(7);
    await A.waitForFunction(() => (window as unknown as { __game: G }).__game.state.roundOver);
    await B.waitForFunction(() => (window as unknown as { __game: G }).__game.state.roundOver);
    expect(await A.textContent("#ov-title")).toBe("胜利");
    expect(await B.textContent("#ov-title")).toBe("失败");
    expect(await scores(A)).toEqual(["7", "0"]);
    expect(await scores(B)).toEqual(["0", "7"]);
    expect(await A.textContent("#feed")).toContain("你 淘汰 对手");
    expect(await B.textContent("#feed")).toContain("对手 淘汰 你");

    // The rematch, and the second page closes in the middle of it.
    await A.click("#start");
    expect(await A.textContent("#start")).toBe("等待对手确认…");
    await B.click("#start");
    await A.waitForFunction(() => {
      const g = (window as unknown as { __game: G }).__game;
      return g.state.playing && !g.state.roundOver;
    });
    await B.context().close();
    await A.waitForFunction(() => (window as unknown as { __game: G }).__game.state.roundOver, null, {
      timeout: 20_000,
    });
    expect(await A.textContent("#ov-title")).toBe("失败");
    const told = (await A.textContent("#feed")) + " " + (await A.textContent("#cta-hint"));
    expect(told).toMatch(/对手已离开|连接断开/);
    expect(await A.textContent("#start")).toBe("退出");
    await A.screenshot({ path: outPath("versus-left.png") });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await A.context().close();
  }, 240_000);
});
