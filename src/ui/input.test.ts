import { describe, expect, it } from "vitest";
import { createInput } from "../game/state";
import { type Action, type AdsMode, type InputHost, InputRules } from "./input";
import { lockPointer } from "./input-dom";

/**
 * Host functions in `over` replace the defaults because the spread comes last. `bindings` and
 * `mode` are read through the default `binding` and `adsMode`, so overriding those two functions
 * would make them useless.
 */
function rig(over: Partial<InputHost> & { bindings?: Partial<Record<Action, string>>; mode?: AdsMode } = {}) {
  const calls: string[] = [];
  const view = { yaw: 0, pitch: 0, adsT: 0 };
  // Starts above zero because a release pauses only when the clock is past `suppressPauseUntil`,
  // which begins at 0.
  let t = 1000;
  let bigMap = false;
  const host: InputHost = {
    // Looked up on every call, so a test may change its bindings object between events. An absent
    // entry gives undefined, and the rules fall back to the default key.
    binding: (a) => over.bindings?.[a],
    sens: () => 1,
    adsSens: () => 1,
    invertY: () => false,
    adsLock: () => false,
    adsMode: () => over.mode ?? "both",
    playing: () => true,
    respawnT: () => 0,
    touchMode: () => false,
    reviveShown: () => false,
    player: () => view,
    weaponAdsSens: () => 0.44,
    now: () => t,
    startReload: () => calls.push("reload"),
    toggleKnife: () => calls.push("knife"),
    selectWeapon: (k) => calls.push("select " + k),
    reviveWeapon: (k) => {
      calls.push("revive " + k);
      return "";
    },
    equipPrimary: () => calls.push("primary"),
    equipKnife: () => calls.push("knifeSlot"),
    pause: () => calls.push("pause"),
    bigMapOpen: () => bigMap,
    toggleBigMap: () => {
      // The flag must really flip: the Escape rule asks `bigMapOpen` before it closes the map.
      bigMap = !bigMap;
      calls.push("map");
    },
    closeBigMap: () => {
      bigMap = false;
      calls.push("closeMap");
    },
    ...over,
  };
  const input = createInput();
  const rules = new InputRules(input, host);
  return { rules, input, calls, view, setNow: (n: number) => (t = n) };
}

describe("movement keys", () => {
  it("sums a binding and its arrow alias, cancels opposite keys, and clears on focus loss", () => {
    const { rules, input } = rig();
    rules.keyDown("KeyW");
    rules.keyDown("ArrowUp");
    // Two codes in the held set add 1 each and the sum is not clamped. Releasing the arrow leaves
    // 1, and the opposite key brings it to 0.
    expect(input.f).toBe(2);
    rules.keyUp("ArrowUp");
    expect(input.f).toBe(1);
    rules.keyDown("KeyS");
    expect(input.f).toBe(0);
    rules.keyDown("KeyD");
    input.crouch = true;
    // Forgets the held keys before recomputing, so the sideways 1 from KeyD drops to 0. Crouch is
    // left as it was.
    rules.focusLost();
    expect([input.f, input.r, input.crouch]).toEqual([0, 0, true]);
  });

  it("ignores keys outside a match but still releases them", () => {
    let playing = false;
    const { rules, input } = rig({ playing: () => playing });
    expect(rules.keyDown("KeyW")).toBe(false);
    expect(input.f).toBe(0);
    playing = true;
    rules.keyDown("KeyW");
    playing = false;
    // Release does not check for a running match; otherwise the key would stay in the held set and
    // the player would keep walking when play resumes.
    rules.keyUp("KeyW");
    expect(input.f).toBe(0);
  });
});

describe("aiming down the sights", () => {
  it("in mode both, Shift holds and the right button toggles", () => {
    const { rules, input } = rig();
    rules.keyDown("ShiftRight");
    expect(input.adsHeld).toBe(true);
    rules.keyUp("ShiftRight");
    expect(input.adsHeld).toBe(false);
    // With aiming not bound to the button, the right press flips the toggle in every mode but
    // hold, and the release changes nothing.
    rules.mouseDown(2);
    rules.mouseUp(2);
    expect(input.adsToggle).toBe(true);
    rules.mouseDown(2);
    expect(input.adsToggle).toBe(false);
  });

  it.each(["both", "hold"] as const)(
    "bound to Mouse2 in mode %s the right button only holds and Shift does nothing",
    (mode) => {
      const { rules, input } = rig({ bindings: { ads: "Mouse2" }, mode });
      // A bound button returns before the general right-button branch, which in mode both would
      // flip the toggle as well.
      rules.mouseDown(2);
      expect([input.adsHeld, input.adsToggle]).toEqual([true, false]);
      rules.mouseUp(2);
      expect(input.adsHeld).toBe(false);
      expect(rules.keyDown("ShiftLeft")).toBe(false);
      expect(input.adsHeld).toBe(false);
    },
  );

  it("bound to KeyE, KeyE and both Shift keys aim", () => {
    const { rules } = rig({ bindings: { ads: "KeyE" } });
    expect(["KeyE", "ShiftLeft", "ShiftRight", "KeyF"].map((c) => rules.isAdsKey(c))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe("actions and captures", () => {
  it("routes the bound keys in order and rebinding takes effect at the next event", () => {
    const bindings: Partial<Record<Action, string>> = {};
    const { rules, input, calls } = rig({ bindings });
    for (const c of ["KeyR", "KeyV", "KeyP", "KeyM"]) rules.keyDown(c);
    expect(calls).toEqual(["reload", "knife", "pause", "map"]);
    rules.keyDown("Space");
    expect(input.jump).toBe(true);
    bindings.jump = "KeyQ";
    bindings.dash = "Space";
    // Cleared by hand because the rules only ever set it; a leftover true would hide whether Space
    // still jumps.
    input.jump = false;
    rules.keyDown("Space");
    expect([input.jump, input.dash]).toEqual([false, true]);
  });

  it("Escape with the big map open closes it and a capture loss right after does not pause", () => {
    const { rules, calls, setNow } = rig();
    rules.keyDown("KeyM");
    rules.captureGained();
    // Sets the quiet period to 1000 + 600 = 1600, so the release at 1300 falls inside it.
    rules.keyDown("Escape");
    setNow(1300);
    rules.captureReleased();
    expect(calls).toEqual(["map", "closeMap"]);
    // The suppressed release also forgot that capture had been held, so it must be gained again
    // before the loss at 2000 can pause.
    rules.captureGained();
    setNow(2000);
    rules.captureReleased();
    expect(calls.at(-1)).toBe("pause");
  });

  it("Escape pauses by itself only without capture: held, it ends capture and that loss pauses", () => {
    const uncaptured = rig();
    uncaptured.rules.keyDown("Escape");
    expect(uncaptured.calls).toEqual(["pause"]);
    const held = rig();
    held.rules.captureGained();
    // While capture is held the key itself calls nothing, so one Escape gives one pause, not one
    // for the key and another for the loss.
    held.rules.keyDown("Escape");
    expect(held.calls).toEqual([]);
    held.rules.captureReleased();
    expect(held.calls).toEqual(["pause"]);
  });

  it("the revive panel's own release of capture does not pause", () => {
    let shown = false;
    const { rules, calls } = rig({ reviveShown: () => shown });
    rules.captureGained();
    shown = true;
    rules.captureReleased();
    expect(calls).toEqual([]);
  });

  it("a capture that was never granted never pauses", () => {
    const { rules, calls } = rig();
    rules.captureError("NotAllowedError");
    rules.captureReleased();
    expect(calls).toEqual([]);
    expect(rules.lock.lockError).toBe("NotAllowedError");
  });

  it("a pending capture takes Escape, a mouse button or a wheel notch, even outside a match", () => {
    const { rules, calls } = rig({ playing: () => false });
    const got: string[] = [];
    for (const ev of [
      () => rules.keyDown("Escape"),
      () => rules.mouseDown(3),
      () => rules.wheel(-1),
      () => rules.wheel(0),
    ]) {
      // Installed anew for each event, since the rules clear the callback before calling it. It is
      // served ahead of the match check, which is why this works with `playing` false.
      rules.keyCaptureCb = (c) => got.push(c);
      expect(ev()).toBe(true);
      expect(rules.keyCaptureCb).toBe(null);
    }
    expect(got).toEqual(["Escape", "Mouse3", "WheelUp", "WheelDown"]);
    expect(calls).toEqual([]);
  });

  it("the press that asks for capture does not shoot, and capture is asked for only once until the answer", () => {
    const { rules, input } = rig();
    expect(rules.beginCaptureRequest()).toBe(true);
    // The click of the same press would ask again; the platform refuses a second request while one is open.
    expect(rules.beginCaptureRequest()).toBe(false);
    // The press is still reported as consumed although no shot is recorded.
    expect(rules.mouseDown(0)).toBe(true);
    expect([input.fire, input.fireOnce]).toEqual([false, false]);
    // Aiming is no shot: a right press that takes the mouse raises the sight as usual.
    rules.mouseDown(2);
    expect(input.adsToggle).toBe(true);
    rules.captureGained();
    rules.mouseDown(0);
    expect(input.fire).toBe(true);

    // One refusal (told twice, by the request and by the page) still leaves the next asking press without a
    // shot; after a second refusal in a row presses shoot while they keep asking.
    rules.captureReleased();
    input.fire = false;
    expect(rules.beginCaptureRequest()).toBe(true);
    // This closes the request and counts one refusal. The page event after it finds no open
    // request, so the count stays at 1 and only the error name changes.
    rules.captureRefused("NotAllowedError");
    rules.captureError();
    expect(rules.beginCaptureRequest()).toBe(true);
    rules.mouseDown(0);
    expect(input.fire).toBe(false);
    rules.captureError();
    expect(rules.beginCaptureRequest()).toBe(true);
    rules.mouseDown(0);
    expect(input.fire).toBe(true);
    expect(rules.lock.lockError).toBe("PointerLockError");

    // A request the platform never answers stops blocking after a second.
    const fresh = rig();
    fresh.rules.beginCaptureRequest();
    // 1100 ms have passed, over the 1000 ms bound, so a new request is accepted at 2100. By 3200
    // that one has lapsed too, and the press shoots with no refusal counted.
    fresh.setNow(2100);
    expect(fresh.rules.beginCaptureRequest()).toBe(true);
    fresh.setNow(3200);
    fresh.rules.mouseDown(0);
    expect(fresh.input.fire).toBe(true);
  });

  it("a press of the fire button wants one shot even if it is released before the next step", () => {
    const { rules, input } = rig();
    rules.mouseDown(0);
    rules.mouseUp(0);
    expect([input.fire, input.fireOnce]).toEqual([false, true]);
  });

  it("the wheel equips the primary or the knife; a horizontal scroll counts as down", () => {
    const { rules, calls } = rig();
    rules.wheel(-3);
    rules.wheel(0);
    expect(calls).toEqual(["primary", "knifeSlot"]);
  });

  it("slot keys pick weapons only in the respawn window or on the revive panel", () => {
    let respawnT = 0;
    let revive = false;
    const { rules, calls } = rig({ respawnT: () => respawnT, reviveShown: () => revive });
    rules.keyDown("Digit2");
    respawnT = 1;
    rules.keyDown("Digit2");
    respawnT = 0;
    revive = true;
    // The fifth slot maps to the fifth weapon. With the panel up, KeyR is then left unconsumed and
    // no reload is logged.
    rules.keyDown("Digit5");
    rules.keyDown("KeyR");
    expect(calls).toEqual(["select ak", "revive lmg"]);
  });
});

describe("turning the view", () => {
  it("drops the jump after a pause in motion, clamps a step and scales by the sight blend", () => {
    const { rules, view, setNow } = rig();
    setNow(2000);
    // The last motion time starts at 0, so the gap is 2000 ms and the 300 pixel jump is dropped.
    // The time is stored anyway, making the next gap 10 ms; that move passes, cut to 120.
    rules.mouseMove(300, 0);
    expect(view.yaw).toBe(0);
    setNow(2010);
    rules.mouseMove(300, 0);
    expect(view.yaw).toBeCloseTo(-120 * 0.0022, 12);
    view.yaw = 0;
    view.adsT = 1;
    // Calling `aim` directly skips the gap check and step clamp. At full sight blend the gain is
    // 0.0022 × 0.44 = 0.000968 per pixel, so 10 pixels turn 0.00968.
    rules.aim(10, -10);
    expect(view.yaw).toBeCloseTo(-10 * 0.0022 * 0.44, 12);
    expect(view.pitch).toBeCloseTo(10 * 0.0022 * 0.44, 12);
  });

  it("clamps the pitch, inverts Y on request and holds still under the sight lock", () => {
    const inverted = rig({ invertY: () => true });
    inverted.rules.aim(0, 10);
    expect(inverted.view.pitch).toBeGreaterThan(0);
    const { rules, view } = rig();
    // Unclamped, this would be a pitch of 220; only the pitch limit stops it.
    rules.aim(0, -100000);
    expect(view.pitch).toBe(1.35);
    const locked = rig({ adsLock: () => true });
    // The lock applies above a blend of 0.5, so 0.6 freezes both axes.
    locked.view.adsT = 0.6;
    locked.rules.aim(50, 50);
    expect([locked.view.yaw, locked.view.pitch]).toEqual([0, 0]);
  });
});

describe("asking for capture", () => {
  type Answer = "granted" | "NotSupportedError" | "NotAllowedError";
  /**
   * A view whose capture requests answer as a browser does: a refusal rejects the request's promise and then
   * raises the page's error event; a grant arrives a little later. `promised: false` is a browser whose request
   * returns nothing, so the event is its only answer.
   */
  async function ask(raw: Answer, plain: Answer, promised = true) {
    const { rules } = rig();
    const requests: string[] = [];
    const shown: string[] = [];
    const target = {
      requestPointerLock(opts?: { unadjustedMovement?: boolean }) {
        const kind = opts?.unadjustedMovement ? "raw" : "plain";
        requests.push(kind);
        const answer = kind === "raw" ? raw : plain;
        if (answer === "granted") {
          setTimeout(() => rules.captureGained(), 5);
          return promised ? Promise.resolve() : undefined;
        }
        // Fires after the promise's rejection has been handled, since promise callbacks run before
        // timers. `shown` keeps the error name as it stands right after the event, before a later
        // grant could clear it.
        setTimeout(() => {
          rules.captureError();
          shown.push(rules.lock.lockError);
        }, 1);
        return promised ? Promise.reject(Object.assign(new Error(answer), { name: answer })) : undefined;
      },
    } as unknown as HTMLElement;
    lockPointer(rules, target, () => false);
    // Long enough for both requests and their 1 ms and 5 ms timers to finish.
    await new Promise((r) => setTimeout(r, 30));
    return { requests, shown, locked: rules.lock.locked, error: rules.lock.lockError, refusals: rules.lock.refusals };
  }

  it("raw motion first, plain capture as the fallback, and a refused raw request shows no failure", async () => {
    expect(await ask("NotSupportedError", "granted")).toEqual({
      requests: ["raw", "plain"],
      shown: [""],
      locked: true,
      error: "",
      refusals: 0,
    });
    expect(await ask("granted", "granted")).toMatchObject({ requests: ["raw"], locked: true, error: "" });
  });

  it("a refusal of both requests shows the request's own failure once; without a promise the page's event tells", async () => {
    // Two requests fail and two events fire, yet one refusal is counted, under the plain request's
    // error name.
    expect(await ask("NotSupportedError", "NotAllowedError")).toMatchObject({
      requests: ["raw", "plain"],
      locked: false,
      error: "NotAllowedError",
      refusals: 1,
    });
    // With no promise there is no fallback, even though a plain request would be granted here, and
    // the error carries the event's default name.
    expect(await ask("NotAllowedError", "granted", false)).toMatchObject({
      requests: ["raw"],
      locked: false,
      error: "PointerLockError",
      refusals: 1,
    });
  });
});
