/*
 * Checks the first-person weapon at two levels: the pose numbers from single steps, and the parts
 * that a whole weapon pass draws through a recording renderer. Each test edits a plain game
 * fixture, then steps or draws it. Lag and pose objects are created per test, because the lag
 * carries the previous yaw and smoothed offsets from frame to frame. Expected values are worked
 * out from the same timers and blends the pose uses, so a changed constant shows up here.
 */
import { describe, expect, it } from "vitest";
import { type DrawnPart, pointOf, recorder } from "./draw-recorder";
import {
  createViewModelLag,
  createViewModelPose,
  drawViewModel,
  stepViewModel,
  type ViewModelGame,
  VM_FOV,
} from "./view-model";
import { AWM_PARTS, KNIFE_PARTS, weaponModel } from "./weapon-parts";

/**
 * A writable counterpart of the read-only session view, so tests can set timers, speed and aim
 * directly.
 */
interface Fixture {
  state: { started: boolean };
  player: {
    yaw: number;
    vel: { x: number; y: number; z: number };
    grounded: boolean;
    adsT: number;
    kick: number;
    boltT: number;
    swingT: number;
  };
  ammo: { reloadT: number };
  primary: { reloadTime: number };
  weapon: { key: string };
  slot: string;
  debugGun: string;
  spectating: boolean;
}

/**
 * Everything is at rest by default: no speed, kick or running timer, so a test sees only the
 * motion it switches on. The reload time matters because reload progress is measured against it.
 */
function game(key = "ak", adsT = 0): Fixture {
  return {
    state: { started: true },
    player: { yaw: 0, vel: { x: 0, y: 0, z: 0 }, grounded: true, adsT, kick: 0, boltT: 0, swingT: 0 },
    ammo: { reloadT: 0 },
    primary: { reloadTime: key === "awm" ? 2.4 : 1.9 },
    weapon: { key },
    slot: "primary",
    debugGun: "",
    spectating: false,
  };
}

/** Draws one frame of the weapon pass and returns the drawn parts and the pass calls in order. */
function frame(g: ViewModelGame, t = 0, lag = createViewModelLag()) {
  const rec = recorder();
  const calls: string[] = [];
  // `begin`, `end` and the drawn parts are recorded separately, so the call list shows the
  // bracketing but not where the parts fell between the two.
  const r = {
    beginViewmodel: (fov: number) => calls.push(`begin ${fov}`),
    endViewmodel: () => calls.push("end"),
    drawMatrix: rec.drawMatrix,
  };
  const pose = drawViewModel(r, g, t, lag, createViewModelPose());
  return { parts: rec.parts, calls, pose };
}

/**
 * Finds the first part with emissive exactly 1 and maps its local point (0, 0.5, 0) through the
 * drawn matrix. The cast assumes such a part exists, so use this only with models that have one.
 */
const hotTip = (parts: DrawnPart[]) => {
  const hot = parts.find((d) => d.emissive === 1) as DrawnPart;
  return pointOf(hot, 0, 0.5, 0);
};

describe("first-person weapon", () => {
  it("fully aimed and at rest, the rifle's front sight tip lies just below the view axis about 0.54 m ahead", () => {
    // The time is deliberately not zero: idle sway is multiplied by 1 − aim, so at full aim it
    // must vanish at any time.
    const { parts, calls } = frame(game("ak", 1), 12.3);
    expect(calls).toEqual([`begin ${VM_FOV}`, "end"]);
    expect(VM_FOV).toBe(62);
    const tip = hotTip(parts);
    expect(Math.abs(tip.x)).toBeLessThan(1e-6);
    expect(tip.y).toBeLessThan(0);
    expect(tip.y).toBeGreaterThan(-0.005);
    expect(tip.z).toBeCloseTo(-0.54, 2);
  });

  it.each(["pistol", "shotgun", "lmg"])(
    "fully aimed, the %s's glowing sight sits within 1.5° of the screen centre",
    (key) => {
      const tip = hotTip(frame(game(key, 1), 3).parts);
      // 0.026 rad is just under 1.5°. Negating z gives the distance ahead, since the view looks
      // down −Z.
      expect(Math.abs(Math.atan2(tip.y, -tip.z))).toBeLessThan(0.026);
      expect(Math.abs(tip.x)).toBeLessThan(1e-6);
    },
  );

  it("draws nothing before a game, while spectating, or with the sniper rifle past 0.7 of its aim", () => {
    const menu = game("ak");
    menu.state.started = false;
    expect(frame(menu).parts).toHaveLength(0);
    const watching = game("ak");
    watching.spectating = true;
    expect(frame(watching).parts).toHaveLength(0);
    // The scope limit is strict and applies only to a weapon with a scope: at 0.71 the model is
    // gone, at 0.69 every part is still drawn.
    expect(frame(game("awm", 0.71)).parts).toHaveLength(0);
    expect(frame(game("awm", 0.69)).parts).toHaveLength(AWM_PARTS.length);
    // The pass is bracketed even when empty, so the renderer's state is restored either way.
    expect(frame(menu).calls).toEqual([`begin ${VM_FOV}`, "end"]);
  });

  it("dips 0.55 rad and drops 6 cm at mid-reload and is back at rest when the reload ends", () => {
    const g = game("ak");
    const lag = createViewModelLag();
    const pose = createViewModelPose();
    // Half of the 1.9 s reload is left, so progress is 0.5 and sin(π × 0.5) = 1, the deepest point
    // of the dip.
    g.ammo.reloadT = 0.95;
    stepViewModel(g, 0, lag, pose);
    expect(pose.anim.pitch).toBeCloseTo(-0.55, 9);
    expect(pose.anim.drop).toBeCloseTo(-0.06, 9);
    // A quarter of the time left means progress 0.75, and sin(0.75π) ≈ 0.707 gives a pitch of
    // about −0.39 rad.
    g.ammo.reloadT = 1.9 * 0.25;
    stepViewModel(g, 0, lag, pose);
    expect(pose.anim.pitch).toBeCloseTo(-0.55 * Math.sin(Math.PI * 0.75), 9);
    g.ammo.reloadT = 0;
    stepViewModel(g, 0, lag, pose);
    // At rest the negative factors times 0 yield −0, which `toEqual` tells apart from 0, so the
    // signs are dropped first.
    expect([pose.anim.pitch, pose.anim.drop, pose.anim.bolt].map(Math.abs)).toEqual([0, 0, 0]);
  });

  it("runs the sniper's bolt handle back by up to 9 cm over the 0.55 s bolt cycle", () => {
    // Relies on parts being recorded in table order, so the same index finds the bolt among the
    // drawn parts.
    const boltIndex = AWM_PARTS.findIndex((q) => q.id === "bolt");
    const at = (boltT: number) => {
      const g = game("awm");
      g.player.boltT = boltT;
      const { parts, pose } = frame(g, 0);
      const b = parts[boltIndex];
      const body = parts[0];
      // The handle's place in the model frame: its offset from the receiver along the receiver's own z axis.
      const ax = { x: body.m[8], y: body.m[9], z: body.m[10] };
      // The axis column carries the model's scale, so dividing by its length turns the projection
      // into a true distance. Measuring along the receiver's own axis also cancels the pitch that
      // the bolt cycle adds to the whole weapon.
      const len = Math.hypot(ax.x, ax.y, ax.z);
      const d = { x: b.m[12] - body.m[12], y: b.m[13] - body.m[13], z: b.m[14] - body.m[14] };
      return { along: (d.x * ax.x + d.y * ax.y + d.z * ax.z) / len, pose };
    };
    const rest = at(0).along;
    // 0.275 s is half of the 0.55 s cycle, where the sine reaches 1.
    const peak = at(0.275);
    expect(peak.pose.anim.bolt).toBeCloseTo(1, 9);
    expect(peak.pose.anim.pitch).toBeCloseTo(-0.1, 9);
    expect(peak.along - rest).toBeCloseTo(0.09, 6);
    // With 90 % of the time left the progress is 0.1, so the handle has moved 0.09 × sin(0.1π),
    // about 2.8 cm.
    expect(at(0.55 * 0.9).along - rest).toBeCloseTo(0.09 * Math.sin(Math.PI * 0.1), 6);
  });

  it("trails a fast left turn to the right by at most 6 cm, 2.4 cm when fully aimed", () => {
    for (const [ads, most] of [
      [0, 0.06],
      [1, 0.024],
    ]) {
      const g = game("ak", ads);
      const lag = createViewModelLag();
      const pose = createViewModelPose();
      // Each frame asks for 1.6 × 0.2 = 0.32, clamped to 0.06 and then scaled by aim. The
      // smoothing closes about 14 % of the gap per frame, so 240 frames settle on the limit. The
      // backward lag is clamped to 0.05 and does not shrink with aim.
      for (let i = 0; i < 240; i++) {
        g.player.yaw += 0.2;
        stepViewModel(g, 0, lag, pose);
      }
      expect(lag.lagX).toBeCloseTo(most, 4);
      expect(lag.lagZ).toBeCloseTo(0.05, 4);
    }
  });

  it("takes a yaw wrapped past ±π as the small turn it is, and the first frame as no turn", () => {
    const g = game("ak");
    g.player.yaw = Math.PI;
    const lag = createViewModelLag();
    const pose = createViewModelPose();
    // The previous yaw is still NaN here, so starting at π must not count as a turn from 0.
    stepViewModel(g, 0, lag, pose);
    expect(lag.lagX).toBe(0);
    g.player.yaw = Math.PI - 0.01;
    stepViewModel(g, 0, lag, pose);
    const before = lag.lagX;
    g.player.yaw = -Math.PI + 0.01; // 0.02 to the left, written on the other side of ±π
    stepViewModel(g, 0, lag, pose);
    // The raw difference is 0.02 − 2π, which one added turn brings back to 0.02. The target is
    // then 1.6 × 0.02 = 0.032, below the clamp, and one frame covers 1 − exp(−0.15) of the way to
    // it.
    expect(lag.lagX).toBeCloseTo(before + (0.032 - before) * (1 - Math.exp(-9 / 60)), 9);
  });

  it("bobs while walking, less in the air, and kicks back and down after a shot", () => {
    const base = createViewModelPose();
    // Taken at the same time as the other poses, so subtracting it removes the idle sway and
    // leaves only bob or kick.
    stepViewModel(game("ak"), 0.4, createViewModelLag(), base);
    const walk = game("ak");
    walk.player.vel = { x: 3.3, y: 0, z: 4.4 }; // 5.5 m/s: full bob
    const walking = createViewModelPose();
    stepViewModel(walk, 0.4, createViewModelLag(), walking);
    expect(walking.x - base.x).toBeCloseTo(Math.sin(9.2 * 0.4) * 0.013, 9);
    expect(walking.y - base.y).toBeCloseTo(-Math.abs(Math.cos(9.2 * 0.4)) * 0.011, 9);
    walk.player.grounded = false;
    const airborne = createViewModelPose();
    stepViewModel(walk, 0.4, createViewModelLag(), airborne);
    expect(airborne.x - base.x).toBeCloseTo(Math.sin(9.2 * 0.4) * 0.013 * 0.35, 9);

    const shot = game("ak");
    shot.player.kick = 1.4;
    const kicked = createViewModelPose();
    stepViewModel(shot, 0.4, createViewModelLag(), kicked);
    // The kick is scaled by 0.05: 1.4 × 0.05 = 0.07 m back, and 0.3 of that, 0.021 m, down.
    expect(kicked.z - base.z).toBeCloseTo(0.07, 9);
    expect(kicked.y - base.y).toBeCloseTo(-0.021, 9);
  });

  it("swings the knife across and down, and holds it at rest between swings", () => {
    const g = game("ak");
    g.slot = "knife";
    const pose = createViewModelPose();
    stepViewModel(g, 0, createViewModelLag(), pose);
    expect(pose.parts).toBe(KNIFE_PARTS);
    expect(pose.anim.pitch).toBeCloseTo(-0.18, 9);
    const restX = pose.x;
    // Half of the swing is left, so the sine is 1 and the pitch goes from −0.18 to −0.18 − 0.55 =
    // −0.73.
    g.player.swingT = 0.14;
    stepViewModel(g, 0, createViewModelLag(), pose);
    expect(pose.anim.pitch).toBeCloseTo(-0.73, 9);
    expect(pose.x - restX).toBeCloseTo(-0.16, 9);
    expect(pose.anim.drop).toBe(0);
  });

  it("in the debug view draws only the named model, enlarged in the middle, on the menu too", () => {
    const g = game("pistol");
    g.state.started = false;
    // Upper case on purpose: the name is lower-cased before the lookup. The debug branch also runs
    // before the check for a started game, so the menu does not hide the model, and the pistol in
    // hand is ignored.
    g.debugGun = "LMG";
    const pose = createViewModelPose();
    stepViewModel(g, 5, createViewModelLag(), pose);
    expect(pose.parts).toBe(weaponModel("lmg").parts);
    expect(pose.scale).toBeCloseTo(0.95 * 2.2, 9);
    expect([pose.x, pose.y, pose.z]).toEqual([0, -0.13, -0.42]);
    g.debugGun = "knife";
    // The knife is not among the debug models, so the reused pose must lose its earlier parts
    // instead of still showing the LMG.
    expect(stepViewModel(g, 5, createViewModelLag(), pose).parts).toBeNull();
  });

  it("grows the aimed pistol by 10 % and moves it 3 cm further out", () => {
    const hip = createViewModelPose();
    const aimed = createViewModelPose();
    stepViewModel(game("pistol", 0), 0, createViewModelLag(), hip);
    stepViewModel(game("pistol", 1), 0, createViewModelLag(), aimed);
    expect(aimed.scale / hip.scale).toBeCloseTo(1.1, 9);
    // No kick or turn lag is active, so z is only the aimed gun position plus the pistol's own
    // offset.
    expect(aimed.z).toBeCloseTo(-0.075 - 0.03, 9);
  });
});
