// The screens a new player meets, staged the same way for the pictures and for the checks of the polish tests:
// each scene opens its own page, leaves a picture named after the scene and a tag, and returns what it measured.
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { type BrowserRig, outPath } from "./harness";

type Rect = { x: number; y: number; width: number; height: number };
type G = {
  state: { playing: boolean; roundOver: boolean; started: boolean; map: string };
  player: { pos: { x: number; y: number; z: number }; yaw: number; pitch: number; kills: number };
  bots: { pos: { x: number; y: number; z: number }; alive: boolean; hp: number }[];
  ammo: { mag: number };
  tally?: unknown;
  game: { tally: { shots: number }; arena: unknown };
  shoot(): void;
  arena: { pillars: unknown[] };
};

export const DESKTOP = { width: 1280, height: 720 };
export const PHONE = { width: 844, height: 390 };

const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => "__game" in window && (window as unknown as { __renderFrames: number }).__renderFrames > 2,
  );
}

/** A page of a returning player with `lang` saved (null: nothing saved) and nothing unlocked beyond the pistol. */
export async function openGame(
  rig: BrowserRig,
  opts: { lang?: "en" | "zh"; phone?: boolean; path?: string } = {},
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors, context } = await rig.newPage(
    opts.phone ? { viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 1 } : { viewport: DESKTOP },
  );
  if (opts.lang) await context.addInitScript((l) => localStorage.setItem("vq.lang", l), opts.lang);
  await page.goto(rig.baseUrl + (opts.path ?? "/"));
  await ready(page);
  return { page, errors };
}

const rectOf = (page: Page, sel: string): Promise<Rect | null> =>
  page.evaluate((s) => {
    const e = document.querySelector(s);
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, sel);

export interface MenuMeasure {
  closed: Rect;
  /** The panel's box with each picker's list open, by picker name. */
  open: Record<string, Rect>;
  priceTags: string[];
  /** The lock mark's text and picture (the `::after` of a locked weapon button). */
  lockContent: string;
  lockImage: string;
  /** Which of the big map's two hints a desktop shows. */
  bigMapHints: { keys: string; touch: string };
}

/** The English menu with every list closed and then each list open in turn; the picture shows the weapon list. */
export async function menuScene(rig: BrowserRig, tag: string): Promise<MenuMeasure> {
  const { page } = await openGame(rig, { lang: "en" });
  const panel = "#overlay .panel";
  const closed = (await rectOf(page, panel)) as Rect;
  const open: Record<string, Rect> = {};
  for (const name of ["weapon", "submode", "diff", "map"]) {
    await page.click(`.picker-head[data-picker="${name}"]`);
    open[name] = (await rectOf(page, panel)) as Rect;
    if (name === "weapon") await page.screenshot({ path: outPath(`polish-menu-weapons-${tag}.png`) });
    await page.click(`.picker-head[data-picker="${name}"]`);
  }
  const priceTags = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#picker-weapon .wbtn.locked")).map((b) => b.dataset.price ?? ""),
  );
  const lock = await page.evaluate(() => {
    const b = document.querySelector("#picker-weapon .wbtn.locked");
    const st = b ? getComputedStyle(b, "::after") : null;
    return { content: st?.content ?? "", image: st?.backgroundImage ?? "" };
  });
  const bigMapHints = await page.evaluate(() => {
    const shown = (sel: string) => getComputedStyle(document.querySelector(sel) as Element).display;
    return { keys: shown(".bigmap-hint .hint-keys"), touch: shown(".bigmap-hint .hint-touch") };
  });
  await page.context().close();
  return { closed, open, priceTags, lockContent: lock.content, lockImage: lock.image, bigMapHints };
}

export interface PanelLook {
  background: string;
  segments: string[];
}

/** The English settings panel opened over a paused duel, so the pause screen and the score lie behind it. */
export async function settingsScene(rig: BrowserRig, tag: string): Promise<PanelLook> {
  const { page } = await openGame(rig, { lang: "en" });
  await page.click("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  await page.keyboard.press("KeyP");
  await page.click("#open-settings");
  await page.waitForSelector("#vq-settings-panel.show");
  await page.waitForTimeout(200);
  await page.screenshot({ path: outPath(`polish-settings-${tag}.png`) });
  const look = await page.evaluate(() => ({
    background: getComputedStyle(document.querySelector(".vq-set-box") as Element).backgroundColor,
    segments: Array.from(document.querySelectorAll("#vq-settings-panel .vq-set-seg, #vq-settings-panel button"))
      .map((b) => b.textContent ?? "")
      .filter((t) => t.length > 0),
  }));
  await page.context().close();
  return look;
}

export interface MinimapLook {
  /** The round minimap's box and the map name's drawn text box, in page pixels. */
  minimap: Rect;
  name: Rect;
}

/**
 * A duel just started, facing south from the spawn as every solo match begins; the picture is the minimap
 * corner. Returns the name's text box and the "N" box where the minimap puts the letter.
 */
export async function minimapScene(rig: BrowserRig, tag: string, phone = false): Promise<MinimapLook> {
  const { page } = await openGame(rig, { lang: "en", phone });
  if (phone) await page.tap("#start");
  else await page.click("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  await read(page, (g) => {
    g.player.yaw = Math.PI;
  });
  await page.waitForTimeout(600);
  const mm = (await rectOf(page, "#minimap-canvas")) as Rect;
  await page.screenshot({
    path: outPath(`polish-minimap${phone ? "-phone" : ""}-${tag}.png`),
    clip: { x: mm.x - 4, y: mm.y - 4, width: mm.width + 8, height: mm.height + 8 },
  });
  // The text as drawn: its own box, cut to the label's box where a long name ends in an ellipsis.
  const name = await page.evaluate(() => {
    const e = document.getElementById("minimap-name") as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(e);
    const t = range.getBoundingClientRect();
    const b = e.getBoundingClientRect();
    const x = Math.max(t.left, b.left);
    const y = Math.max(t.top, b.top);
    return { x, y, width: Math.min(t.right, b.right) - x, height: Math.min(t.bottom, b.bottom) - y };
  });
  await page.context().close();
  return { minimap: mm, name };
}

/** Hits that leave damage numbers, then the last kill ends the duel; the picture is the result screen. */
export async function resultScene(
  rig: BrowserRig,
  tag: string,
): Promise<{ popupsInPlay: number; popupsAtResult: number; later: number }> {
  const { page } = await openGame(rig);
  await page.click("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  // Shot after shot in consecutive frames, the bot held 4 m in front, until it falls and the result shows.
  const popupsInPlay = await page.evaluate(async () => {
    const g = (window as unknown as { __game: G }).__game;
    g.player.kills = 6;
    let most = 0;
    for (let i = 0; i < 40 && !g.state.roundOver; i++) {
      most = Math.max(most, document.querySelectorAll("#popups .popup").length);
      const b = g.bots[0];
      const p = g.player.pos;
      b.pos.x = p.x;
      b.pos.z = p.z + 4;
      g.player.yaw = Math.PI;
      g.player.pitch = -0.05;
      g.ammo.mag = 10;
      g.shoot();
      await new Promise((r) => requestAnimationFrame(r));
    }
    return most;
  });
  // The frame that shows the result has been drawn once the overlay is up.
  await page.waitForFunction(() => !document.getElementById("overlay")?.classList.contains("hide"));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const popupsAtResult = await page.evaluate(() => document.querySelectorAll("#popups .popup").length);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: outPath(`polish-result-popups-${tag}.png`) });
  const later = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>("#popups .popup")).filter(
        (e) => e.style.visibility !== "hidden" && Number(e.style.opacity) > 0,
      ).length,
  );
  await page.context().close();
  return { popupsInPlay, popupsAtResult, later };
}

export interface BigMapLook {
  viewport: { width: number; height: number };
  title: Rect;
  legend: Rect;
  canvas: Rect;
  hint: string;
}

/** The big map opened with a tap on the minimap during a match on a phone held in landscape. */
export async function bigMapPhoneScene(rig: BrowserRig, tag: string, lang: "zh" | "en" = "zh"): Promise<BigMapLook> {
  const { page } = await openGame(rig, { phone: true, lang });
  await page.tap("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  await page.waitForTimeout(300);
  await page.tap("#minimap");
  await page.waitForSelector("#bigmap-wrap.show");
  await page.waitForTimeout(200);
  await page.screenshot({ path: outPath(`polish-bigmap-phone-${lang}-${tag}.png`) });
  const look = {
    viewport: PHONE,
    title: (await rectOf(page, "#bigmap-title")) as Rect,
    legend: (await rectOf(page, "#bigmap-wrap .legend")) as Rect,
    canvas: (await rectOf(page, "#bigmap")) as Rect,
    hint: await page.locator("#bigmap-wrap .bigmap-hint").innerText(),
  };
  await page.context().close();
  return look;
}

/** The touch layout editor opened from the settings of a paused match on a phone. */
export async function layoutBarScene(rig: BrowserRig, tag: string): Promise<string> {
  const { page } = await openGame(rig, { phone: true });
  await page.tap("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  await page.tap("#btn-pause");
  await page.tap("#open-settings");
  await page.tap("#open-layout");
  await page.waitForSelector("body.editing");
  await page.waitForTimeout(200);
  await page.screenshot({ path: outPath(`polish-layout-bar-${tag}.png`) });
  const bg = await page.evaluate(
    () => getComputedStyle(document.getElementById("edit-bar") as Element).backgroundColor,
  );
  await page.context().close();
  return bg;
}

/** The menu after choosing the tower: the arena drawn behind the menu. */
export async function backdropScene(rig: BrowserRig, tag: string): Promise<{ pillars: number }> {
  const { page } = await openGame(rig);
  await page.click('.picker-head[data-picker="map"]');
  await page.click('.mapbtn[data-map="tower"]');
  await page.waitForTimeout(500);
  await page.screenshot({ path: outPath(`polish-backdrop-${tag}.png`) });
  const pillars = await read(page, (g) => g.arena.pillars.length);
  await page.context().close();
  return { pillars };
}

/**
 * The first view of a duel on `map`, as the player sees it at the spawn. Returns the share of the view that is
 * nearly white: a lit face or glowing edge right in front of the eye washes out a wide band.
 */
export async function spawnViewScene(rig: BrowserRig, tag: string, map: string): Promise<{ glare: number }> {
  const { page } = await openGame(rig, { path: `/?map=${map}` });
  await page.click("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  await page.waitForTimeout(500);
  const png = PNG.sync.read(await page.screenshot({ path: outPath(`polish-spawn-${map}-${tag}.png`) }));
  await page.context().close();
  let bright = 0;
  const d = png.data;
  for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200) bright++;
  return { glare: bright / (png.width * png.height) };
}

export interface CaptureClick {
  shots: number;
  hints: string[];
  locked: boolean;
  playing: boolean;
}

/**
 * A duel started and then one click on the view, as a player gives to take the mouse: the rounds it fired and
 * every text the lock hint showed from the click on.
 */
export async function captureClickScene(rig: BrowserRig): Promise<CaptureClick> {
  const { page } = await openGame(rig);
  await page.click("#start");
  await page.waitForFunction(() => (window as unknown as { __game: G }).__game.state.playing);
  await page.waitForTimeout(300);
  // The start button took the mouse; it is let go with the big map open, so the match goes on without capture,
  // as after switching windows.
  if (await page.evaluate(() => document.pointerLockElement !== null)) {
    await page.keyboard.press("KeyM");
    await page.evaluate(() => document.exitPointerLock());
    await page.waitForFunction(() => document.pointerLockElement === null);
    await page.keyboard.press("KeyM");
  }
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as { __hints: string[] };
    w.__hints = [];
    const el = document.getElementById("lockhint") as HTMLElement;
    new MutationObserver(() => w.__hints.push(el.textContent ?? "")).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const before = await read(page, (g) => g.game.tally.shots);
  await page.mouse.move(640, 400);
  await page.mouse.down();
  await page.waitForTimeout(60);
  await page.mouse.up();
  await page.waitForTimeout(400);
  const shots = (await read(page, (g) => g.game.tally.shots)) - before;
  const hints = await page.evaluate(() => (window as unknown as { __hints: string[] }).__hints);
  const locked = await page.evaluate(() => document.pointerLockElement !== null);
  const playing = await read(page, (g) => g.state.playing);
  await page.context().close();
  return { shots, hints, locked, playing };
}

/** Deploy pressed on a desktop: whether the mouse is taken within 3 s, the page went full screen, and the hint. */
export async function deployCaptureScene(
  rig: BrowserRig,
): Promise<{ locked: boolean; fullscreen: boolean; lockError: string }> {
  const { page } = await openGame(rig);
  await page.click("#start");
  const locked = await page
    .waitForFunction(() => document.pointerLockElement !== null, null, { timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
  await page.waitForTimeout(200);
  const out = await page.evaluate(() => ({
    fullscreen: document.fullscreenElement !== null,
    lockError: (document.getElementById("lockhint") as HTMLElement).textContent ?? "",
  }));
  await page.context().close();
  return { locked, ...out };
}
