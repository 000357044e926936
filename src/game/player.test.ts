/*
 * Runs the player controller through a fixture game, one fixed simulation step at a time, and
 * checks the steps at which shots, clicks, reloads and swings happen. Inputs are set straight on
 * the game's input record, and `update` then consumes them. Results are read back from the
 * ammunition, the recorded sound calls, the feed lines and the key-value store. Most cases start
 * from `armed`, while the sniper-lane and locked-weapon cases build their own fixture because they
 * need another map or a store with nothing bought.
 */
import { describe, expect, it } from "vitest";
import { makeFixture, steps } from "./fixture";
import { update } from "./loop";
import { endRound, newGame, startRespawn } from "./match";
import { applyWeapon, equipSlot, selectWeapon, startReload, toggleKnife } from "./player";
import type { Game } from "./session";
import { STEP } from "./state";

/** A duel with frozen bots and every weapon unlocked. */
function armed(weapon: string, query = "freeze") {
  const opened: string[] = [];
  const f = makeFixture({ query, hooks: { openUnlock: (_g, key) => opened.push(key) } });
  f.store?.addCoins(10_000);
  // Coins come first, since these weapons have to be bought. The weapon is applied before
  // `newGame` because `applyWeapon` leaves ammunition alone: applied afterwards, an AK would keep
  // the pistol's 12 rounds.
  for (const k of ["ak", "awm", "lmg"]) f.store?.buy(k);
  applyWeapon(f.game, weapon);
  newGame(f.game);
  return { ...f, opened };
}

/** Step numbers (from 1) at which the player fired, over `n` steps. */
function shotSteps(game: Game, n: number, before?: (i: number) => void): number[] {
  const at: number[] = [];
  for (let i = 1; i <= n; i++) {
    before?.(i);
    const m = game.ammo.mag;
    update(game, STEP);
    // A shot shows as a drop in the magazine, so knife swings and dry clicks don't count. A shot
    // in the very step that finishes a reload is missed too: the count goes from 0 to 29, which is
    // no drop.
    if (game.ammo.mag < m) at.push(i);
  }
  return at;
}

describe("trigger rhythm", () => {
  it("fires the pistol once per press, and no faster than every 0.25 s however fast it is pressed", () => {
    const { game } = armed("pistol");
    game.input.fire = true;
    expect(shotSteps(game, 60)).toEqual([1]);
    // Press on every other step: only every 15th step's press can fire.
    const at = shotSteps(game, 60, (i) => {
      // The latch is still set from the held run, so step 1 is no new press. Presses then land on
      // odd steps only, which makes every gap even: the shortest one the cooldown allows is 16.
      game.input.fire = i % 2 === 1;
    });
    expect(at.length).toBeGreaterThanOrEqual(3);
    for (let k = 1; k < at.length; k++) expect(at[k] - at[k - 1]).toBeGreaterThanOrEqual(15);
  });

  it("fires the AK every 6 steps until empty, then clicks once and reloads for 1.9 s", () => {
    const { game, sound } = armed("ak");
    game.input.fire = true;
    const shots: number[] = [];
    let click = 0;
    let refilled = 0;
    // With the first shot on step 1, the 30th falls on 175 and the click on 181. The reload takes
    // about 114 steps, to roughly 295, so 320 leaves time for shots from the new magazine.
    for (let i = 1; i <= 320; i++) {
      const m = game.ammo.mag;
      update(game, STEP);
      if (game.ammo.mag < m && !refilled) shots.push(i);
      if (!click && sound.named("dry").length > 0) click = i;
      if (!refilled && game.ammo.mags === 3) refilled = i;
    }
    expect(shots.length).toBe(30);
    for (let k = 1; k < shots.length; k++) expect(shots[k] - shots[k - 1]).toBe(6);
    // The last round's cooldown still has to run out before the trigger finds the magazine empty.
    // That click starts the reload in the same step, and a running reload silences the held
    // trigger, hence a single click.
    expect(click).toBe(shots[29] + 6);
    expect(sound.named("dry").length).toBe(1);
    expect(sound.named("reload")).toEqual([[1.9]]);
    expect((refilled - click) * STEP).toBeCloseTo(1.9, 1);
    // The held trigger fires on with the new magazine.
    expect(game.ammo.mag).toBeLessThan(30);
  });

  it("fires the machine gun every 6 steps too", () => {
    const { game } = armed("lmg");
    game.input.fire = true;
    const at = shotSteps(game, 61);
    expect(at).toEqual([1, 7, 13, 19, 25, 31, 37, 43, 49, 55, 61]);
  });

  it("clicks at most every 0.22 s with an empty magazine and no spare", () => {
    const { game, sound } = armed("ak");
    game.ammo.mag = 0;
    game.ammo.mags = 0;
    game.input.fire = true;
    // Each click also asks for a reload, which is refused without a spare, so clicking goes on.
    // Thirteen steps are only 0.217 s, so the cooldown needs fourteen.
    steps(game, 60);
    // Steps 1, 15, 29, 43, 57: the 0.22 s cooldown counts down in whole steps.
    expect(sound.named("dry").length).toBe(5);
    expect(game.ammo.reloadT).toBe(0);
  });

  it("takes a one-tap request without a new press, once", () => {
    const { game } = armed("pistol");
    game.input.fire = true;
    // Twenty steps outlast the pistol's 15-step cooldown, so only the latch of the held trigger
    // blocks a shot. `fireOnce` gets past the latch but not past the cooldown.
    steps(game, 20);
    const m = game.ammo.mag;
    game.input.fireOnce = true;
    update(game, STEP);
    expect(game.ammo.mag).toBe(m - 1);
    expect(game.input.fireOnce).toBe(false);
  });
});

describe("reload", () => {
  it("finishes across a switch to the knife: 30 rounds when the AK comes back", () => {
    const { game } = armed("ak");
    game.ammo.mag = 7;
    expect(startReload(game)).toBe(true);
    toggleKnife(game);
    // 1.9 s is 114 steps; the extra one covers a rounding remainder in the countdown.
    steps(game, Math.ceil(1.9 / STEP) + 1);
    expect(game.ammo.reloadT).toBe(0);
    toggleKnife(game);
    expect(game.ammo.mag).toBe(30);
    expect(game.ammo.mags).toBe(3);
  });

  it("is refused with a full magazine, with the knife in hand, and with no spare magazine", () => {
    const { game, sound } = armed("ak");
    expect(startReload(game)).toBe(false);
    // From here each refusal has a single cause: the magazine is no longer full, so first the
    // knife and then the missing spare must be what stops the reload.
    game.ammo.mag = 3;
    toggleKnife(game);
    expect(startReload(game)).toBe(false);
    toggleKnife(game);
    game.ammo.mags = 0;
    expect(startReload(game)).toBe(false);
    expect(sound.named("reload").length).toBe(0);
    expect(game.ammo.reloadT).toBe(0);
  });

  it("lowers a held sight while it runs and raises it again after", () => {
    const { game } = armed("pistol");
    game.input.adsHeld = true;
    steps(game, 30);
    expect(game.player.adsT).toBeGreaterThan(0.99);
    game.ammo.mag = 2;
    startReload(game);
    // The pistol's reload must still be running after these 40 steps and be over, with the sight
    // up again, after 60 more. `adsHeld` stays set throughout, which is why the sight returns
    // without new input.
    steps(game, 40);
    expect(game.player.adsT).toBeLessThan(0.01);
    steps(game, 60);
    expect(game.ammo.reloadT).toBe(0);
    expect(game.player.adsT).toBeGreaterThan(0.99);
  });
});

describe("weapon changes", () => {
  it("costs at least 0.3 s before the next attack after a switch", () => {
    const { game } = armed("ak");
    toggleKnife(game);
    toggleKnife(game);
    game.input.fire = true;
    const at = shotSteps(game, 30);
    // Two switches don't add up: the delay is a maximum, so it stays 0.3 s, or 18 steps. A shot on
    // step 18 itself means the cooldown is counted down before the trigger is checked.
    expect(at[0]).toBe(Math.round(0.3 / STEP));
  });

  it("swings the knife once per press, every 1/1.9 s at most", () => {
    const { game, sound } = armed("pistol");
    toggleKnife(game);
    // Waits out the 18-step switch delay, so the first press of the loop can swing. Swings then
    // fall on i = 0, 32, 64 and 96; the next would be 128, past the end.
    steps(game, 20);
    let swings = 0;
    for (let i = 0; i < 120; i++) {
      game.input.fire = i % 2 === 0;
      update(game, STEP);
    }
    swings = sound.named("slash").length;
    // 2 s of presses: one swing per 32 steps (0.526 s in whole steps).
    expect(swings).toBe(4);
    expect(game.ammo.mag).toBe(12);
  });

  it("keeps the knife off the wheel on the sniper lane but lets the knife key switch", () => {
    const f = makeFixture({ query: "freeze&map=snipe" });
    newGame(f.game);
    expect(f.game.primary.key).toBe("awm");
    expect(equipSlot(f.game, "knife")).toBe(false);
    toggleKnife(f.game);
    expect(f.game.slot).toBe("knife");
    // The forced-weapon check blocks the wheel in both directions, so only the knife key brings
    // the rifle back.
    expect(equipSlot(f.game, "primary")).toBe(false);
  });

  it("switches by wheel only while a match is played, and only to the other slot", () => {
    const { game } = armed("pistol");
    expect(equipSlot(game, "primary")).toBe(false);
    expect(equipSlot(game, "knife")).toBe(true);
    expect(game.weapon.key).toBe("knife");
    expect(equipSlot(game, "knife")).toBe(false);
    endRound(game, false);
    // The knife is in hand, so this would be a real change of slot; only the ended round refuses
    // it.
    expect(equipSlot(game, "primary")).toBe(false);
  });

  it("refuses another weapon on the sniper lane with the feed line", () => {
    const f = makeFixture({ query: "freeze&map=snipe" });
    newGame(f.game);
    // The pistol is never locked, so the refusal can only come from the lane's fixed weapon, which
    // is checked before the lock.
    expect(selectWeapon(f.game, "pistol")).toBe(false);
    expect(f.screen.lines).toContain("对狙线固定 AWM，不能换枪");
    expect(f.game.primary.key).toBe("awm");
  });

  it("a locked weapon in the respawn window only posts the feed line; on the result screen it opens the dialog", () => {
    const f = makeFixture({ query: "freeze", hooks: {} });
    const opened: string[] = [];
    f.game.hooks.openUnlock = (_g, key) => opened.push(key);
    newGame(f.game);
    startRespawn(f.game);
    expect(selectWeapon(f.game, "ak")).toBe(false);
    expect(f.screen.lines).toContain("未解锁 · 回到主界面可以解锁");
    expect(opened).toEqual([]);
    // Once the round is over, the same locked choice goes to the `openUnlock` hook instead of the
    // feed. Neither refusal touches the primary weapon.
    endRound(f.game, false);
    expect(selectWeapon(f.game, "ak")).toBe(false);
    expect(opened).toEqual(["ak"]);
    expect(f.game.primary.key).toBe("pistol");
    // The free shotgun is taken and saved.
    expect(selectWeapon(f.game, "shotgun")).toBe(true);
    expect(f.kv.getItem("vq.weapon")).toBe("shotgun");
  });

  it("applying a weapon keeps the knife in hand, drops the sight and leaves the ammunition", () => {
    const { game, sound } = armed("pistol");
    toggleKnife(game);
    game.input.adsToggle = true;
    const equips = sound.named("equip").length;
    applyWeapon(game, "ak");
    expect(game.weapon.key).toBe("knife");
    expect(game.primary.key).toBe("ak");
    expect(game.input.adsToggle).toBe(false);
    expect(game.ammo.mag).toBe(12);
    expect(sound.named("equip").length).toBe(equips + 1);
    // Applying the weapon already chosen makes no equip sound, as nothing changed.
    applyWeapon(game, "ak");
    expect(sound.named("equip").length).toBe(equips + 1);
    // An unknown key falls back to the pistol, and `false` keeps that fallback from overwriting
    // the saved choice.
    applyWeapon(game, "no-such-gun", false);
    expect(game.primary.key).toBe("pistol");
  });
});

describe("movement", () => {
  it("walks at the weapon's speed, plays footsteps every 2.1 m and grants dash invulnerability", () => {
    const { game, sound } = armed("pistol");
    game.player.yaw = 0;
    game.player.pos.z = -8;
    game.input.f = 1;
    const z0 = game.player.pos.z;
    steps(game, 60);
    const walked = z0 - game.player.pos.z;
    expect(walked).toBeGreaterThan(5);
    const stepsHeard = sound.named("step").length;
    // The bounds are loose because the stride counter restarts at 0 after each footstep, dropping
    // any overshoot, and doesn't grow at very low speed. For 5.25 m, 2.5 strides, 1 to 3 footsteps
    // pass.
    expect(stepsHeard).toBeGreaterThanOrEqual(Math.floor(walked / 2.1) - 1);
    expect(stepsHeard).toBeLessThanOrEqual(Math.ceil(walked / 2.1));
    game.input.dash = true;
    // Zeroed so that any invulnerability seen afterwards comes from the dash. The lower bound
    // allows for one step of countdown within the same update.
    game.player.invuln = 0;
    update(game, STEP);
    expect(game.input.dash).toBe(false);
    expect(sound.named("dash").length).toBe(1);
    expect(game.player.invuln).toBeGreaterThanOrEqual(0.18 - STEP - 1e-9);
  });
});
