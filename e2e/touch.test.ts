// Touch play on an emulated phone held in landscape: real multi-finger touches through the browser's input
// pipeline drive the stick, the look zone, the buttons and the layout editor of a running session.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, outPath, startRig } from "./harness";
import { waitFrames } from "./rig";

/**
 * One rig serves every test here. A test opens its own page through open() and closes the context
 * at its end, so held fingers and saved layouts do not carry over into the next test.
 */
let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // rig is still undefined if startRig rejected; the optional call keeps the teardown from adding
  // a second error to the first.
  await rig?.close();
});

const PAGE = "/";
/**
 * In this viewport one layout unit is 3.9 px, a hundredth of the 390 px height. The editor tests
 * multiply by 3.9 to turn control sizes into pixels, so changing the height means changing those
 * numbers too.
 */
const LANDSCAPE = { width: 844, height: 390 };
const PORTRAIT = { width: 390, height: 844 };

/**
 * The slice of window.__game that the tests touch. It is only a promise to the type checker: the
 * object lives in the browser, so a field renamed in the game still compiles here and reads as
 * undefined at run time.
 */
type G = {
  game: {
    /**
     * Holds both stick axes (numbers) and button flags (booleans), which is why a test casts an
     * axis to number before doing arithmetic on it.
     */
    input: Record<string, number | boolean>;
    slot: string;
    weapon: { key: string };
    needRotate: boolean;
    rotateSkipped: boolean;
  };
  touch: {
    state: {
      stick: { id: number | null; max: number };
      look: { id: number | null };
      ads: { id: number | null };
      oneTap: { id: number | null };
    };
    editor: { editing: boolean };
  };
  player: {
    pos: { x: number; y: number; z: number };
    yaw: number;
    pitch: number;
    /**
     * The tests expect this to climb towards 1 while aiming and fall back towards 0 afterwards. It
     * takes several frames, so they poll it against thresholds such as 0.95 and 0.05 instead of
     * reading it once.
     */
    adsT: number;
    dashCd: number;
    crouchT: number;
  };
  state: { playing: boolean; scoped: boolean };
  bots: { pos: { x: number; z: number } }[];
  ammo: { mag: number; reloadT: number };
  applyWeapon(key: string): void;
};

/**
 * Sends the source text of f to the page and calls it there with window.__game. f therefore cannot
 * use variables of the test around it, only its argument and browser globals. The result comes
 * back as a copy, so a position read earlier does not change as the game runs on.
 */
const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

/** Fingers on the screen, each by its own id, sent through the browser's touch emulation. */
class Fingers {
  /**
   * The fingers now down and where each was last sent. down adds an entry, move changes it in
   * place and up removes it, so the map has to match what the browser was last told.
   */
  private readonly pts = new Map<number, { x: number; y: number }>();
  constructor(private readonly cdp: CDPSession) {}
  /**
   * Start and move events carry the whole set of fingers, not only the changed one; leaving out a
   * resting finger would tell the browser that it is no longer touching.
   */
  private list() {
    return [...this.pts].map(([id, p]) => ({ id, x: p.x, y: p.y }));
  }
  /**
   * The id must be free: pressing one that is already down would overwrite its position in the map
   * without a lift in between.
   */
  async down(id: number, x: number, y: number): Promise<void> {
    this.pts.set(id, { x, y });
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: this.list() });
  }
  /** Moves one finger in steps of at most `step` px, as a real finger reports its path. */
  async move(id: number, x: number, y: number, step = 8): Promise<void> {
    const p = this.pts.get(id);
    // Moving a lifted finger is a mistake in the test, so it fails loudly here, whereas up ignores
    // an id that is not down.
    if (!p) throw new Error("finger " + id + " is not down");
    // Rounds up so that no step is longer than asked: 70 px at 8 px a step gives 8.75, so 9 moves.
    // The minimum of 1 still sends one event, and avoids a division by zero, when the finger is
    // already at the target.
    const n = Math.max(1, Math.ceil(Math.hypot(x - p.x, y - p.y) / step));
    // The start is copied because p is the live map entry and changes inside the loop;
    // interpolating from p itself would add up the steps and miss the even path.
    const x0 = p.x;
    const y0 = p.y;
    for (let i = 1; i <= n; i++) {
      p.x = x0 + ((x - x0) * i) / n;
      p.y = y0 + ((y - y0) * i) / n;
      // Awaited one by one so that the points arrive in path order. The other fingers are repeated
      // at their resting places.
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: this.list() });
    }
  }
  /** Lifts one finger; the others stay down. */
  async up(id: number): Promise<void> {
    const p = this.pts.get(id);
    if (!p) return;
    // Removed before sending, so later moves of the remaining fingers no longer include this one.
    // The end event names just the lifted finger, at its last position.
    this.pts.delete(id);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [{ id, x: p.x, y: p.y }] });
  }
  /**
   * Nothing waits between press and lift, so this suits buttons that act on the press or the lift;
   * a control that must be held needs down and up with a wait or a poll between them.
   */
  async tap(id: number, x: number, y: number): Promise<void> {
    await this.down(id, x, y);
    await this.up(id);
  }
}

/**
 * Opens the game page with its own set of fingers. Passing a context opens a second page on the
 * same localStorage, which is how a test checks what was saved; the viewport argument is then
 * unused, as the context keeps the one it was made with.
 */
async function open(query = "?freeze", viewport = LANDSCAPE, context?: BrowserContext) {
  let page: Page;
  let errors: string[] = [];
  if (context) page = await context.newPage();
  else {
    const made = await rig.newPage({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    context = made.context;
    page = made.page;
    errors = made.errors;
  }
  // Attached before goto so that exceptions thrown while the page loads are collected as well.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(rig.baseUrl + PAGE + query);
  // read() depends on this object, so nobody gets the page before the game has published it.
  await page.waitForFunction(() => "__game" in window);
  // The touch session belongs to this one page; a page opened later needs the new fingers returned
  // with it.
  const fingers = new Fingers(await context.newCDPSession(page));
  return { context, page, errors, fingers };
}

/**
 * Leaves the menu and waits until the page marks itself as in a match. Tests call it before they
 * look up the play controls, since centre and box throw for a control that is not drawn.
 */
async function start(page: Page): Promise<void> {
  await page.tap("#start");
  await expect.poll(() => page.evaluate(() => document.body.classList.contains("in-game"))).toBe(true);
}

/**
 * boundingBox gives null for an element that is not visible; the error then names the selector.
 * The result is in viewport pixels, the same coordinates the fingers use.
 */
async function centre(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(sel + " is not drawn");
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function box(page: Page, sel: string) {
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(sel + " is not drawn");
  return b;
}

/**
 * Used before checking button classes and visibility, which may lag behind the game state until
 * the page has drawn again.
 */
const frames = (page: Page, n = 6) => waitFrames(page, n);

describe("stick and look zone", () => {
  it("moves with the stick while a second finger turns the view; a third finger does not turn; release stops and sends the stick home", async () => {
    const { page, fingers, errors } = await open();
    await start(page);
    const home = await box(page, "#stick");

    // Lower left of the screen and away from the stick's resting place: the stick is expected to
    // centre itself under the finger.
    await fingers.down(1, 150, 300);
    const jumped = await box(page, "#stick");
    expect(jumped.x + jumped.width / 2).toBeCloseTo(150, 0);
    expect(jumped.y + jumped.height / 2).toBeCloseTo(300, 0);
    expect(await page.getAttribute("#stick", "class")).toContain("active");

    await fingers.down(2, 650, 60);
    // Read after the second finger is down, so the comparison covers its movement alone.
    const yaw0 = await read(page, (g) => g.player.yaw);
    const pos0 = await read(page, (g) => ({ ...g.player.pos }));
    // Straight up by more than the travel: full forward.
    await fingers.move(1, 150, 230);
    // Ten moves of 10 px to the right. Moving right lowers yaw, here by 100 × 3 × 0.0022 = 0.66
    // rad.
    await fingers.move(2, 750, 60, 10);
    expect(await read(page, (g) => [g.game.input.f, g.game.input.r])).toEqual([1, 0]);
    // 100 px of finger at the look gain of 3 and 0.0022 rad per px.
    expect(await read(page, (g) => g.player.yaw)).toBeCloseTo(yaw0 - 100 * 3 * 0.0022, 6);
    // The walk, polled (at most 5 s): a busy machine's software rendering can draw a frame in 400 ms.
    await expect
      .poll(
        async () => {
          const pos1 = await read(page, (g) => ({ ...g.player.pos }));
          return Math.hypot(pos1.x - pos0.x, pos1.z - pos0.z);
        },
        { timeout: 5000, interval: 50 },
      )
      .toBeGreaterThan(1);

    // A third finger in the look zone while one already turns the view.
    const yaw1 = await read(page, (g) => g.player.yaw);
    // The second finger still owns the look zone, so 110 px of travel by this one must leave yaw
    // exactly as it was, hence toBe and no tolerance.
    await fingers.down(3, 650, 100);
    await fingers.move(3, 760, 140);
    expect(await read(page, (g) => g.player.yaw)).toBe(yaw1);
    await fingers.up(3);

    // Full deflection to the right, and a drag far beyond the travel keeps it at 1.
    await fingers.move(1, 150 + 200, 300);
    // The finger ends level with the stick's centre, but a rounding remainder may be left on the
    // forward axis, so that axis is compared with a tiny bound instead of 0.
    expect(await read(page, (g) => [g.game.input.r, Math.abs(g.game.input.f as number) < 1e-9])).toEqual([1, true]);
    const travel = await read(page, (g) => g.touch.state.stick.max);
    expect(travel).toBeCloseTo(0.36 * home.width, 1);
    const knob = await box(page, "#knob");
    const base = await box(page, "#stick");
    // The knob stops at the end of its travel although the finger is 200 px away, so the drawing
    // is clamped as well as the input.
    expect(knob.x + knob.width / 2 - (base.x + base.width / 2)).toBeCloseTo(travel, 0);
    await page.screenshot({ path: outPath("touch-two-fingers.png") });

    await fingers.up(1);
    expect(await read(page, (g) => [g.game.input.f, g.game.input.r, g.touch.state.stick.id])).toEqual([0, 0, null]);
    // The whole box is compared, so the stick must regain both its place and its size.
    expect(await box(page, "#stick")).toEqual(home);
    expect(await page.getAttribute("#stick", "class")).not.toContain("active");
    // The look finger still turns after the stick finger has gone.
    const yaw2 = await read(page, (g) => g.player.yaw);
    // Back from 750 to 700, so to the left: yaw has to rise this time.
    await fingers.move(2, 700, 60);
    expect(await read(page, (g) => g.player.yaw)).toBeGreaterThan(yaw2);
    await fingers.up(2);
    expect(await read(page, (g) => g.touch.state.look.id)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a first touch in the upper left quarter neither moves nor turns", async () => {
    const { page, fingers } = await open();
    await start(page);
    const before = await read(page, (g) => ({ yaw: g.player.yaw, pitch: g.player.pitch, ...g.player.pos }));
    // Left of 422 and above 195, the middle of the 844 × 390 screen. The move to (330, 180) ends
    // inside the same quarter.
    await fingers.down(1, 200, 100);
    await fingers.move(1, 330, 180);
    // Gives the game time to act, so that a wrongly accepted touch would show up as movement.
    await page.waitForTimeout(250);
    const after = await read(page, (g) => ({ yaw: g.player.yaw, pitch: g.player.pitch, ...g.player.pos }));
    expect(after).toEqual(before);
    // Null owners show that neither zone took the finger, which unchanged positions alone would
    // not prove.
    expect(await read(page, (g) => [g.touch.state.stick.id, g.touch.state.look.id, g.game.input.f])).toEqual([
      null,
      null,
      0,
    ]);
    await fingers.up(1);
    await page.context().close();
  });
});

describe("page gestures", () => {
  it("a pinch and a swipe during play neither zoom nor scroll the page", async () => {
    // (A plain page under the same emulation zooms to 5× and scrolls with these very gestures.)
    const { page, fingers } = await open();
    await start(page);
    const fire = await centre(page, "#btn-fire");
    // The two fingers begin on different controls, the first in the lower left and the second on
    // fire, then move apart one after the other like a pinch opening.
    await fingers.down(1, 400, 220);
    await fingers.down(2, fire.x, fire.y);
    await fingers.move(1, 200, 160, 10);
    await fingers.move(2, 820, 380, 10);
    await fingers.up(2);
    await fingers.up(1);
    await fingers.down(1, 600, 350);
    await fingers.move(1, 600, 20, 10);
    await fingers.up(1);
    // A zoom or scroll could still be settling after the last lift, so the page gets a moment
    // before it is measured.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => [window.visualViewport?.scale, window.scrollX, window.scrollY])).toEqual([
      1, 0, 0,
    ]);
    await page.context().close();
  });
});

describe("buttons", () => {
  it("fire, jump, crouch, dash, reload, knife and the pistol's ADS toggle act; fire stops when the finger slides off", async () => {
    const { page, fingers, errors } = await open();
    await start(page);

    const fire = await centre(page, "#btn-fire");
    await fingers.down(1, fire.x, fire.y);
    expect(await read(page, (g) => g.game.input.fire)).toBe(true);
    // The pistol starts with 12 rounds, so 11 means that exactly one shot has left.
    await expect.poll(() => read(page, (g) => g.ammo.mag)).toBe(11);
    // 120 px up takes the finger off the button while it stays down. Firing must end here, not at
    // the lift that follows.
    await fingers.move(1, fire.x, fire.y - 120);
    expect(await read(page, (g) => g.game.input.fire)).toBe(false);
    await fingers.up(1);

    const jump = await centre(page, "#btn-jump");
    await fingers.tap(1, jump.x, jump.y);
    // Polled every 20 ms because the player is above 0.3 only for part of the jump, and a slower
    // poll could miss it.
    await expect.poll(() => read(page, (g) => g.player.pos.y), { timeout: 2000, interval: 20 }).toBeGreaterThan(0.3);
    await expect.poll(() => read(page, (g) => g.player.pos.y), { timeout: 3000 }).toBe(0);

    const crouch = await centre(page, "#btn-crouch");
    await fingers.tap(1, crouch.x, crouch.y);
    expect(await read(page, (g) => g.game.input.crouchToggle)).toBe(true);
    await expect.poll(() => read(page, (g) => g.player.crouchT)).toBeGreaterThan(0.9);
    // Crouch is a toggle: the first tap switches it on and this second one must switch it off.
    await fingers.tap(1, crouch.x, crouch.y);
    expect(await read(page, (g) => g.game.input.crouchToggle)).toBe(false);

    // Held fingers on the stick and on fire do not stop another button from acting.
    await fingers.down(2, 150, 300);
    await fingers.down(3, fire.x, fire.y);
    const dash = await centre(page, "#btn-dash");
    await fingers.tap(1, dash.x, dash.y);
    await expect.poll(() => read(page, (g) => g.player.dashCd)).toBeGreaterThan(0);
    await frames(page, 3);
    const sector = await page.evaluate(() => document.getElementById("btn-dash")?.style.getPropertyValue("--cd"));
    // parseInt reads the leading number and drops any unit behind it. If the property was never
    // set, the result is NaN, which fails the comparison.
    expect(Number.parseInt(sector ?? "", 10)).toBeGreaterThan(200);
    await page.screenshot({ path: outPath("touch-dash-cooldown.png") });
    await fingers.up(3);
    await fingers.up(2);

    const reload = await centre(page, "#btn-reload");
    await fingers.tap(1, reload.x, reload.y);
    expect(await read(page, (g) => g.ammo.reloadT)).toBeGreaterThan(0);
    // The shots fired above left the magazine short, so reaching 12 proves the reload finished. It
    // gets 4 s because the default poll time may be too short for a reload.
    await expect.poll(() => read(page, (g) => g.ammo.mag), { timeout: 4000 }).toBe(12);

    const ads = await centre(page, "#btn-ads");
    await fingers.tap(1, ads.x, ads.y);
    // A tap latches the pistol's aim through adsToggle and leaves adsHeld alone; the AWM in the
    // next test does the opposite and aims only while held.
    expect(await read(page, (g) => [g.game.input.adsToggle, g.game.input.adsHeld])).toEqual([true, false]);
    await expect.poll(() => read(page, (g) => g.player.adsT)).toBeGreaterThan(0.9);
    await fingers.tap(1, ads.x, ads.y);
    expect(await read(page, (g) => g.game.input.adsToggle)).toBe(false);

    const knife = await centre(page, "#btn-knife");
    await fingers.tap(1, knife.x, knife.y);
    expect(await read(page, (g) => g.game.slot)).toBe("knife");
    await frames(page);
    expect(await page.getAttribute("#btn-knife", "class")).toContain("on");
    // With the knife out there is nothing to aim or reload, so both buttons disappear until the
    // second tap brings the primary weapon back.
    expect(await page.isVisible("#btn-ads")).toBe(false);
    expect(await page.isVisible("#btn-reload")).toBe(false);
    await fingers.tap(1, knife.x, knife.y);
    expect(await read(page, (g) => g.game.slot)).toBe("primary");
    await frames(page);
    expect(await page.isVisible("#btn-ads")).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("the AWM scopes while its button is held, the held finger turns the view, and the unscope button drops the scope", async () => {
    const { page, fingers } = await open("?freeze&map=snipe");
    await start(page);
    // Checks the precondition first: the rest of the test depends on this map handing out the AWM.
    expect(await read(page, (g) => g.game.weapon.key)).toBe("awm");
    const ads = await centre(page, "#btn-ads");
    await fingers.down(1, ads.x, ads.y);
    expect(await read(page, (g) => g.game.input.adsHeld)).toBe(true);
    await expect.poll(() => read(page, (g) => g.player.adsT)).toBeGreaterThan(0.95);
    expect(await read(page, (g) => g.state.scoped)).toBe(true);
    await frames(page);
    expect(await page.isVisible("#btn-unscope")).toBe(true);

    const yaw0 = await read(page, (g) => g.player.yaw);
    // The finger leaves the button and keeps turning: it is captured.
    await fingers.move(1, ads.x - 60, ads.y);
    expect(await read(page, (g) => g.player.yaw)).toBeGreaterThan(yaw0);
    // Unlike fire, sliding off this button does not release it; only lifting the finger does.
    expect(await read(page, (g) => g.game.input.adsHeld)).toBe(true);
    await fingers.up(1);
    expect(await read(page, (g) => g.game.input.adsHeld)).toBe(false);
    await expect.poll(() => read(page, (g) => g.player.adsT)).toBeLessThan(0.05);
    await frames(page);
    expect(await page.isVisible("#btn-unscope")).toBe(false);

    await fingers.down(1, ads.x, ads.y);
    await expect.poll(() => read(page, (g) => g.player.adsT)).toBeGreaterThan(0.95);
    await frames(page);
    const x = await centre(page, "#btn-unscope");
    // Tapped by a second finger while the first still holds the aim button, so the scope must drop
    // although that hold has not ended.
    await fingers.tap(2, x.x, x.y);
    expect(await read(page, (g) => [g.game.input.adsHeld, g.game.input.adsToggle])).toEqual([false, false]);
    await expect.poll(() => read(page, (g) => g.player.adsT)).toBeLessThan(0.05);
    await fingers.up(1);
    // Releasing the scope never fires.
    expect(await read(page, (g) => g.ammo.mag)).toBe(5);
    await page.context().close();
  });

  it("one-tap: the AWM fires once as the finger lifts, the AK fires all the while it is held", async () => {
    const { page, fingers } = await open("?freeze&map=snipe");
    // Set before the match starts. If the settings object were absent, the optional call would do
    // nothing and the visibility check below would fail.
    await page.evaluate(() => window.VQ_SETTINGS?.set("oneTapFire", true));
    await start(page);
    await frames(page);
    expect(await page.isVisible("#btn-onetap")).toBe(true);
    const one = await centre(page, "#btn-onetap");
    await fingers.down(1, one.x, one.y);
    await expect.poll(() => read(page, (g) => g.player.adsT)).toBeGreaterThan(0.95);
    // Fully aimed and still held, yet all 5 rounds must remain; the shot may come only with the
    // lift below.
    await page.waitForTimeout(200);
    expect(await read(page, (g) => g.ammo.mag)).toBe(5);
    await fingers.up(1);
    await expect.poll(() => read(page, (g) => g.ammo.mag)).toBe(4);
    expect(await read(page, (g) => g.game.input.adsHeld)).toBe(false);
    await page.context().close();

    const ak = await open("?freeze");
    // This is a fresh page from a new open() call, so the setting has to be switched on again.
    await ak.page.evaluate(() => window.VQ_SETTINGS?.set("oneTapFire", true));
    // The AK costs coins on the real page: unlock it the way a purchase would, then make it the primary.
    await ak.page.evaluate(() =>
      (window as unknown as { VQ_STORE: { unlock(k: string): boolean } }).VQ_STORE.unlock("ak"),
    );
    // Here read() is used to act on the game, not to fetch a value: any function of the game
    // object can be run through it.
    await read(ak.page, (g) => g.applyWeapon("ak"));
    await start(ak.page);
    const mag0 = await read(ak.page, (g) => g.ammo.mag);
    const btn = await centre(ak.page, "#btn-onetap");
    await ak.fingers.down(1, btn.x, btn.y);
    await ak.page.waitForTimeout(800);
    const held = await read(ak.page, (g) => g.ammo.mag);
    expect(mag0 - held).toBeGreaterThan(3);
    await ak.fingers.up(1);
    await ak.page.waitForTimeout(200);
    expect(await read(ak.page, (g) => [g.game.input.fire, g.game.input.adsHeld])).toEqual([false, false]);
    // Lifting the finger stops the fire: the magazine holds from here on.
    const after = await read(ak.page, (g) => g.ammo.mag);
    // Rounds can still leave between reading held and the lift reaching the page, so up to two
    // more are allowed. The exact check comes after a further 400 ms without change.
    expect(after).toBeGreaterThanOrEqual(held - 2);
    await ak.page.waitForTimeout(400);
    expect(await read(ak.page, (g) => g.ammo.mag)).toBe(after);
    await ak.page.context().close();
  });

  it("the pause button pauses the match", async () => {
    const { page } = await open();
    await start(page);
    await page.tap("#btn-pause");
    expect(await read(page, (g) => g.state.playing)).toBe(false);
    await frames(page);
    expect(await page.isVisible("#touch")).toBe(false);
    await page.context().close();
  });
});

describe("layout editor", () => {
  it("a 5 px wobble only selects, a 10 px drag moves and saves; size and transparency steps; a reload restores them", async () => {
    const { page, fingers, context, errors } = await open();
    await start(page);
    await page.tap("#btn-pause");
    await page.tap("#open-settings");
    await page.tap("#open-layout");
    expect(await read(page, (g) => g.touch.editor.editing)).toBe(true);
    expect(await page.isVisible("#overlay")).toBe(false);
    expect(await page.isVisible("#edit-bar")).toBe(true);
    // The dash and the disabled button are the state with no control selected; sizing needs a
    // selection first.
    expect(await page.textContent("#size-val")).toBe("—");
    expect(await page.isDisabled("#size-plus")).toBe(true);

    const b0 = await box(page, "#btn-jump");
    const c = { x: b0.x + b0.width / 2, y: b0.y + b0.height / 2 };
    await fingers.down(1, c.x, c.y);
    // 3 px across and 2 px down, about 3.6 px in a straight line, sent in 1 px steps. The box must
    // stay identical and nothing may be stored.
    await fingers.move(1, c.x + 3, c.y + 2, 1);
    await fingers.up(1);
    expect(await box(page, "#btn-jump")).toEqual(b0);
    expect(await page.evaluate(() => localStorage.getItem("vq.layout"))).toBeNull();
    expect(await page.getAttribute("#btn-jump", "class")).toContain("sel");
    expect(await page.textContent("#size-val")).toBe("12");
    // The press did not jump: the editor saw it first.
    expect(await read(page, (g) => g.game.input.jump)).toBe(false);

    await fingers.down(1, c.x, c.y);
    await fingers.move(1, c.x - 10, c.y, 2);
    await fingers.up(1);
    const b1 = await box(page, "#btn-jump");
    expect(b1.x).toBeCloseTo(b0.x - 10, 0);
    expect(b1.y).toBeCloseTo(b0.y, 0);
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem("vq.layout"))) ?? "{}");
    // Dragging 10 px left adds 10 / 3.9, about 2.56, to the starting 9.2, giving about 11.76. The
    // drag had no vertical part, so the second value keeps its 36.7.
    expect(saved["btn-jump"].r).toBeCloseTo(9.2 + 10 / 3.9, 1);
    expect(saved["btn-jump"].b).toBeCloseTo(36.7, 1);

    // The stick is dragged like the buttons.
    const s0 = await box(page, "#stick");
    await fingers.down(1, s0.x + s0.width / 2, s0.y + s0.height / 2);
    await fingers.move(1, s0.x + s0.width / 2 + 40, s0.y + s0.height / 2 - 20);
    await fingers.up(1);
    const s1 = await box(page, "#stick");
    expect([s1.x - s0.x, s1.y - s0.y].map(Math.round)).toEqual([40, -20]);

    // The stick was the last control touched, so the jump button has to be selected again before
    // its size can change.
    await page.tap("#btn-jump");
    await page.tap("#size-plus");
    expect(await page.textContent("#size-val")).toBe("13");
    await page.tap("#alpha-minus");
    await page.tap("#alpha-minus");
    // Two taps of 10 points each, down from 100%.
    expect(await page.textContent("#alpha-val")).toBe("80%");
    const b2 = await box(page, "#btn-jump");
    expect(b2.width).toBeCloseTo(13 * 3.9, 0);
    const stick = await box(page, "#stick");
    await page.screenshot({ path: outPath("touch-editor.png") });
    await page.tap("#edit-done");
    expect(await read(page, (g) => g.touch.editor.editing)).toBe(false);
    // Back on the pause screen.
    expect(await page.isVisible("#overlay")).toBe(true);
    expect(await page.isVisible("#edit-bar")).toBe(false);
    // Only the page is closed. Closing the context would discard its localStorage and with it the
    // layout that the next page has to restore.
    await page.close();

    const again = await open("?freeze", LANDSCAPE, context);
    await start(again.page);
    const r = await box(again.page, "#btn-jump");
    // Precision 0 allows a difference below half a pixel, which leaves room for rounding between
    // stored units and pixels.
    for (const k of ["x", "y", "width"] as const) expect(r[k], k).toBeCloseTo(b2[k], 0);
    const rs = await box(again.page, "#stick");
    for (const k of ["x", "y", "width"] as const) expect(rs[k], k).toBeCloseTo(stick[k], 0);
    // Read from the fire button although the jump button was selected during the change:
    // transparency applies to the controls together, not to the selected one.
    expect(await again.page.evaluate(() => getComputedStyle(document.getElementById("btn-fire")!).opacity)).toBe("0.8");
    expect(errors).toEqual([]);
    expect(again.errors).toEqual([]);
    await context.close();
  });

  it("reset puts every control back and keeps the transparency", async () => {
    const { page, fingers } = await open();
    await page.evaluate(() => {
      localStorage.setItem("vq.layout", '{"btn-fire":{"r":80,"b":50,"s":30}}');
      localStorage.setItem("vq.btnAlpha", "0.5");
    });
    // The values were written behind the running page's back, so it has to load again to pick them
    // up.
    await page.reload();
    await page.waitForFunction(() => "__game" in window);
    await page.tap("#open-settings");
    await page.tap("#open-layout");
    const moved = await box(page, "#btn-fire");
    // The stored size of 30 gives 117 px. This proves the saved layout was applied, without which
    // the reset below would show nothing.
    expect(moved.width).toBeCloseTo(30 * 3.9, 0);
    await page.tap("#edit-reset");
    const fire = await box(page, "#btn-fire");
    expect(fire.width).toBeCloseTo(19 * 3.9, 0);
    // The gap between the button's right edge and the screen's: 34 × 3.9 = 132.6 px.
    expect(844 - (fire.x + fire.width)).toBeCloseTo(34 * 3.9, 0);
    // Reset removes the entry and does not write the default positions into it.
    expect(await page.evaluate(() => localStorage.getItem("vq.layout"))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("vq.btnAlpha"))).toBe("0.5");
    expect(await page.textContent("#alpha-val")).toBe("50%");
    expect(await page.textContent("#size-val")).toBe("—");
    await fingers.tap(1, 10, 10);
    await page.context().close();
  });

  it("with storage that throws, the editor still moves, sizes and fades the controls for the run", async () => {
    const { page, fingers, errors } = await open("?freeze&throw=1");
    await page.tap("#open-settings");
    await page.tap("#open-layout");
    const b0 = await box(page, "#btn-reload");
    await fingers.down(1, b0.x + b0.width / 2, b0.y + b0.height / 2);
    await fingers.move(1, b0.x + b0.width / 2 + 30, b0.y + b0.height / 2);
    await fingers.up(1);
    await page.tap("#size-minus");
    await page.tap("#alpha-minus");
    await page.tap("#edit-done");
    await start(page);
    const b1 = await box(page, "#btn-reload");
    // Right edges are compared because the size step changes the width: the button shrinks from 12
    // to 11 units with its right edge staying where the 30 px drag put it.
    expect(b1.x + b1.width).toBeCloseTo(b0.x + b0.width + 30, 0);
    expect(b1.width).toBeCloseTo(11 * 3.9, 0);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("btn-reload")!).opacity)).toBe("0.9");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("rotate hint", () => {
  it("a portrait screen during a match shows the hint and freezes the game until the player continues", async () => {
    // Passes an empty query in place of the default one, and portrait from the start, so the hint
    // is due as soon as the match begins.
    const { page, errors } = await open("", PORTRAIT);
    await start(page);
    await frames(page);
    expect(await page.evaluate(() => document.body.classList.contains("need-rotate"))).toBe(true);
    expect(await page.isVisible("#rotate-hint")).toBe(true);
    expect(await page.textContent("#rotate-line")).toBe("请横屏游玩");
    expect(await page.textContent("#rotate-skip")).toBe("仍要继续");
    await page.screenshot({ path: outPath("touch-rotate-hint.png") });

    // Held down through the freeze, so standing still is the game's doing and not a lack of input.
    // The same press has to move the player after the hint is dismissed.
    await page.keyboard.down("KeyW");
    // Copies the player's position and yaw and the positions of the bots, so one comparison shows
    // whether any of them moved.
    const snap = () =>
      read(page, (g) => ({ p: { ...g.player.pos }, yaw: g.player.yaw, b: g.bots.map((b) => ({ ...b.pos })) }));
    const s0 = await snap();
    await page.waitForTimeout(500);
    expect(await snap()).toEqual(s0);

    await page.tap("#rotate-skip");
    expect(await read(page, (g) => [g.game.needRotate, g.game.rotateSkipped])).toEqual([false, true]);
    // Held W walks again once the game runs: polled (at most 5 s), since a busy machine's software rendering can
    // draw a frame in 400 ms.
    await expect
      .poll(
        async () => {
          const s1 = await snap();
          return Math.hypot(s1.p.x - s0.p.x, s1.p.z - s0.p.z);
        },
        { timeout: 5000, interval: 50 },
      )
      .toBeGreaterThan(0.5);
    await page.keyboard.up("KeyW");
    await frames(page);
    expect(await page.evaluate(() => document.body.classList.contains("need-rotate"))).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a landscape screen and the menu never show it", async () => {
    const { page } = await open("", PORTRAIT);
    // Still in portrait but in the menu: without a running match the hint must stay hidden.
    await frames(page);
    expect(await page.isVisible("#rotate-hint")).toBe(false);
    // Turned before the match starts, so the match itself never sees a portrait screen.
    await page.setViewportSize(LANDSCAPE);
    await start(page);
    await frames(page);
    expect(await page.isVisible("#rotate-hint")).toBe(false);
    await page.context().close();
  });
});
