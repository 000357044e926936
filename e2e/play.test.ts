// Plays the desktop game as a person would: real keyboard and mouse events against the served page.
// The debug handle is used only to read positions and to aim; every result comes from real shots.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clickMouse, outPath } from "./harness";
import { rigForFile } from "./rig";

const rig = rigForFile();

type G = {
  state: Record<string, unknown> & { playing: boolean; respawnT: number; roundOver: boolean; wave: number };
  player: { pos: { x: number; y: number; z: number }; yaw: number; pitch: number; kills: number; crouchT: number };
  bots: { pos: { x: number; y: number; z: number }; alive: boolean; crouchT: number }[];
  ammo: { mag: number; mags: number; reloadT: number };
  game: { slot: string };
};

// A smaller view keeps software rendering quick enough for a match to run near real time; the matches played
// to the end take a smaller one still, where the npm-shipped browser draws 13 frames a second instead of 9.
const VIEW = { width: 960, height: 540 };
const MATCH_VIEW = { width: 640, height: 360 };

async function open(path: string, viewport = VIEW) {
  const { page, errors } = await rig.newPage({ viewport });
  await page.goto(rig.baseUrl + path);
  await page.waitForFunction(
    () => "__game" in window && (window as unknown as { __renderFrames: number }).__renderFrames > 2,
  );
  return { page, errors };
}

/** A person's click at the view's middle, where the tests leave the mouse. */
async function click(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? VIEW;
  await clickMouse(page, rig.lockedMotion, width / 2, height / 2);
}

const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

interface Aim {
  /** The match is over. */
  over: boolean;
  /** Playing and not waiting to respawn. */
  ready: boolean;
  /** No living bot, a clear line to its chest, or cover in the way. */
  sight: "none" | "clear" | "blocked";
  /** Metres from the player to that bot. */
  dist: number;
  /** The player's position, to tell a walk that no longer moves (against a wall). */
  x: number;
  z: number;
}

/** Turns the view onto the chest of the first living bot (aiming only) and reports what the player sees. */
function aimAtBot(page: Page): Promise<Aim> {
  return page.evaluate(() => {
    const g = (window as unknown as { __game: G & { hasLineOfSight(a: unknown, b: unknown): boolean } }).__game;
    const p = g.player.pos;
    const out = {
      over: g.state.roundOver,
      ready: g.state.playing && g.state.respawnT <= 0,
      sight: "none" as "none" | "clear" | "blocked",
      dist: 0,
      x: p.x,
      z: p.z,
    };
    const b = g.bots.find((x) => x.alive);
    if (!b) return out;
    const eye = { x: p.x, y: p.y + 1.62 - 0.5 * g.player.crouchT, z: p.z };
    const chest = { x: b.pos.x, y: b.pos.y + 1.25, z: b.pos.z };
    const dx = chest.x - eye.x;
    const dy = chest.y - eye.y;
    const dz = chest.z - eye.z;
    g.player.yaw = Math.atan2(-dx, -dz);
    g.player.pitch = Math.atan2(dy, Math.hypot(dx, dz));
    out.sight = g.hasLineOfSight(eye, chest) ? "clear" : "blocked";
    out.dist = Math.hypot(dx, dz);
    return out;
  });
}

/** Hip fire from farther than this misses more often than it hits, so the player closes in first. */
const NEAR = 8;

/**
 * Walks toward a spot with W, turning toward it at every look, until there (or just past it), the bot is in
 * clear sight within NEAR, a wall stops the player, or 6 s pass; whether it may walk on. Steered by the game's
 * reported position rather than by a fixed hold: on a slow page one frame carries the player most of a metre.
 */
async function walkTo(page: Page, spot: { x: number; z: number }): Promise<boolean> {
  const look = () =>
    page.evaluate(
      ([s, near]) => {
        type P = { x: number; y: number; z: number };
        const g = (window as unknown as { __game: G & { hasLineOfSight(a: P, b: P): boolean } }).__game;
        const p = g.player;
        p.yaw = Math.atan2(-(s.x - p.pos.x), -(s.z - p.pos.z));
        const b = g.bots.find((x) => x.alive);
        const eye = { x: p.pos.x, y: p.pos.y + 1.62, z: p.pos.z };
        const seen =
          !!b &&
          Math.hypot(b.pos.x - eye.x, b.pos.z - eye.z) <= near &&
          g.hasLineOfSight(eye, { x: b.pos.x, y: b.pos.y + 1.25, z: b.pos.z });
        return { d: Math.hypot(s.x - p.pos.x, s.z - p.pos.z), seen };
      },
      [spot, NEAR] as const,
    );
  let a = await look();
  await page.keyboard.down("KeyW");
  let still = 0;
  let arrived = a.d <= 0.5;
  const deadline = Date.now() + 6000;
  while (!arrived && !a.seen && still < 4 && Date.now() < deadline) {
    await page.waitForTimeout(30);
    const now = await look();
    arrived = now.d <= 0.5 || (now.d > a.d && a.d <= 1.5);
    still = Math.abs(now.d - a.d) < 0.01 ? still + 1 : 0;
    a = now;
  }
  await page.keyboard.up("KeyW");
  return arrived && !a.seen;
}

/**
 * One look and, where it can, a few shots at the first living bot, as a person who knows the arena plays it:
 * out of cover or too far, walk around the cover toward it until it is in sight and near; then shoot. Returns
 * the last look.
 */
async function engageBot(page: Page): Promise<Aim> {
  let a = await aimAtBot(page);
  if (a.over || !a.ready || a.sight === "none") return a;
  if (a.sight === "blocked" || a.dist > NEAR) {
    // The arena's own walking grid gives the way around cover toward the bot; walk it until the bot is in sight.
    const route = await page.evaluate(() => {
      const g = (window as unknown as { __game: G & { findPath(a: unknown, b: unknown): { x: number; z: number }[] } })
        .__game;
      const b = g.bots.find((x) => x.alive);
      return b ? g.findPath(g.player.pos, b.pos) : [];
    });
    for (const spot of route) {
      if (!(await walkTo(page, spot))) break;
    }
    a = await aimAtBot(page);
  }
  // A few shots while the bot stays in sight: a body hit takes 40 of its 100.
  for (let shot = 0; shot < 3 && a.sight === "clear" && a.ready; shot++) {
    await click(page);
    await page.waitForTimeout(150);
    a = await aimAtBot(page);
  }
  return a;
}

describe("main menu", () => {
  it("saves every picker's choice and restores it after a reload", async () => {
    const { page, errors } = await open("/");
    const pick = async (picker: string, sel: string) => {
      await page.click(`.picker-head[data-picker="${picker}"]`);
      await page.click(sel);
    };
    await pick("submode", '.mbtn[data-mode="survival"]');
    await pick("diff", '.dbtn[data-diff="hard"]');
    await pick("map", '.mapbtn[data-map="yard"]');
    await pick("weapon", '#picker-weapon .wbtn[data-weapon="pistol"]');
    const before = await page.evaluate(() =>
      ["val-submode", "val-diff", "val-map", "val-weapon"].map((id) => document.getElementById(id)?.textContent),
    );
    await page.reload();
    await page.waitForFunction(() => "__game" in window);
    const after = await page.evaluate(() =>
      ["val-submode", "val-diff", "val-map", "val-weapon"].map((id) => document.getElementById(id)?.textContent),
    );
    expect(after).toEqual(before);
    expect(await read(page, (g) => [g.state.mode, g.state.difficulty, g.state.map])).toEqual([
      "survival",
      "hard",
      "yard",
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("the sniper lane fixes the AWM and hides the weapon picker; survival hides the sniper lane", async () => {
    const { page } = await open("/");
    await page.click('.picker-head[data-picker="map"]');
    await page.click('.mapbtn[data-map="snipe"]');
    expect(await page.textContent("#val-weapon")).toBe("AWM（固定）");
    expect(await page.isVisible("#picker-weapon")).toBe(false);
    await page.click('.picker-head[data-picker="submode"]');
    await page.click('.mbtn[data-mode="survival"]');
    await page.click('.picker-head[data-picker="map"]');
    expect(await page.isVisible('.mapbtn[data-map="snipe"]')).toBe(false);
    expect(await read(page, (g) => g.state.map)).toBe("grid");
    expect(await page.isVisible("#picker-weapon")).toBe(true);
    await page.context().close();
  });
});

describe("desktop play", () => {
  it("loads the menu without console errors and deploys a duel with its bot placed", async () => {
    const { page, errors } = await open("/");
    expect(await page.textContent("#ov-title")).toBe("VORTEQ");
    await page.screenshot({ path: outPath("menu.png") });
    await page.click("#start");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
    expect(await read(page, (g) => g.bots.filter((b) => b.alive).length)).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("walks with W, jumps with Space, switches to the knife with the wheel, reloads with R and turns with the mouse", async () => {
    const { page } = await open("/?freeze");
    await page.click("#start");
    const z0 = await read(page, (g) => g.player.pos.z);
    // Spawned facing +z (yaw π): forward walks toward +z. Held until the walk shows (at most 5 s), since with
    // software rendering on a busy machine a frame can take 400 ms and the game's clock then runs slower than ours.
    await page.keyboard.down("KeyW");
    await expect
      .poll(() => read(page, (g) => g.player.pos.z), { timeout: 5000, interval: 50 })
      .toBeGreaterThan(z0 + 0.5);
    await page.keyboard.up("KeyW");

    await page.keyboard.press("Space");
    await expect.poll(() => read(page, (g) => g.player.pos.y), { timeout: 2000, interval: 30 }).toBeGreaterThan(0.3);

    await rig.moveMouse(page, 480, 270);
    // Where the start button did not get the mouse, the first click on the view takes it, without a shot.
    if (!(await page.evaluate(() => document.pointerLockElement !== null))) {
      await click(page);
      await page.waitForFunction(() => document.pointerLockElement !== null);
      expect(await read(page, (g) => g.ammo.mag)).toBe(12);
    }
    await click(page);
    await page.waitForTimeout(200);
    expect(await read(page, (g) => g.ammo.mag)).toBe(11);
    await page.keyboard.press("KeyR");
    expect(await read(page, (g) => g.ammo.reloadT)).toBeGreaterThan(0);
    await expect.poll(() => read(page, (g) => g.ammo.mag), { timeout: 4000 }).toBe(12);

    await page.mouse.wheel(0, 120);
    await expect.poll(() => read(page, (g) => g.game.slot)).toBe("knife");
    await page.mouse.wheel(0, -120);
    await expect.poll(() => read(page, (g) => g.game.slot)).toBe("primary");

    const yaw0 = await read(page, (g) => g.player.yaw);
    for (let i = 1; i <= 5; i++) await rig.moveMouse(page, 480 + i * 20, 270);
    expect(await read(page, (g) => g.player.yaw)).toBeLessThan(yaw0 - 0.05);
    await page.context().close();
  });

  it("plays a duel to 7 through real shots, shows the result, rematches, and quits from pause without a reward", async () => {
    const { page, errors } = await open("/?freeze", MATCH_VIEW);
    await page.click("#start");
    await page.mouse.move(320, 180);
    // Seven kills took 66 s on the npm-shipped browser at 6 to 13 frames a second (each a round's respawn wait,
    // the walk from the spawn and three hits); the bound leaves room for a busy machine.
    const deadline = Date.now() + 220000;
    while (!(await engageBot(page)).over && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    expect(await read(page, (g) => g.state.roundOver)).toBe(true);
    expect(await page.textContent("#score-me")).toBe("7");
    expect(await page.textContent("#ov-title")).toBe("胜利");
    expect(await page.textContent("#ov-line")).toMatch(/^7 : 0\u3000用时 \d:\d\d/);
    await page.screenshot({ path: outPath("duel-result.png") });
    const feed = await page.textContent("#feed");
    expect(feed).toContain("你 淘汰 对手");

    await page.click("#start");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
    expect(await page.textContent("#score-me")).toBe("0");
    const coins = await page.textContent("#coins");
    // Pause and quit the rematch: the match reward is not paid.
    await page.keyboard.press("KeyP");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(false);
    await page.waitForSelector("#overlay.paused #quit.show");
    await page.click("#quit");
    await expect.poll(() => read(page, (g) => g.state.started)).toBe(false);
    expect(await page.textContent("#ov-title")).toBe("VORTEQ");
    expect(await page.textContent("#coins")).toBe(coins);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 280000);

  it("runs survival: the first wave line, a cleared wave and the second wave", async () => {
    const { page } = await open("/?mode=survival&freeze", MATCH_VIEW);
    await page.click("#start");
    await expect.poll(() => page.textContent("#wave")).toBe("第 1 波 · 剩 1");
    await page.mouse.move(320, 180);
    const deadline = Date.now() + 60000;
    while ((await read(page, (g) => g.state.wave)) < 2 && Date.now() < deadline) {
      await engageBot(page);
      await page.waitForTimeout(100);
    }
    expect(await read(page, (g) => g.state.wave)).toBe(2);
    await expect.poll(() => page.textContent("#wave")).toMatch(/^第 2 波 · 剩 \d$/);
    await page.context().close();
  });

  it("the AWM on the sniper lane scopes with the right button and lowers on the second press", async () => {
    const { page } = await open("/?map=snipe&freeze");
    await page.click("#start");
    await page.mouse.move(480, 270);
    await page.waitForTimeout(300);
    await page.screenshot({ path: outPath("duel.png") });
    await page.mouse.down({ button: "right" });
    await expect
      .poll(() => page.evaluate(() => Number(getComputedStyle(document.getElementById("scope")!).opacity)), {
        timeout: 4000,
      })
      .toBeGreaterThan(0.9);
    await page.screenshot({ path: outPath("awm-scope.png") });
    await page.mouse.up({ button: "right" });
    // Mode "both": the right button toggles, so a second press lowers the sight.
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    await expect
      .poll(() => page.evaluate(() => Number(getComputedStyle(document.getElementById("scope")!).opacity)), {
        timeout: 4000,
      })
      .toBe(0);
    await page.context().close();
  });

  it("draws footprints on the minimap and toggles the big map with M, closing with Escape without pausing", async () => {
    const { page } = await open("/?freeze");
    await page.click("#start");
    const lit = () =>
      page.evaluate(() => {
        const c = document.getElementById("minimap-canvas") as HTMLCanvasElement;
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let bright = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] + d[i + 1] + d[i + 2] > 300) bright++;
        return bright;
      });
    await expect.poll(lit, { timeout: 5000 }).toBeGreaterThan(50);
    await page.keyboard.press("KeyM");
    await expect.poll(() => page.isVisible("#bigmap-wrap")).toBe(true);
    await page.waitForTimeout(200);
    await page.screenshot({ path: outPath("bigmap.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.isVisible("#bigmap-wrap")).toBe(false);
    expect(await read(page, (g) => g.state.playing)).toBe(true);
    await page.context().close();
  });
});
