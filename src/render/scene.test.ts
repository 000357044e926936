/*
 * Checks what the scene asks of its renderer, without drawing anything. `bot` and `sceneGame`
 * build small game records, the scene or one of its drawing functions walks them, and `recording`
 * keeps a copy of each call in the order it came. The tests then find their place in that list by
 * operation name, such as the calls after "beginViewmodel", and compare order, counts and numbers.
 * The clock and the random source are passed in where they matter, so results repeat. Many checks
 * pick draws by position, so a change in drawing order shows up here even when the picture would
 * look the same.
 */
import { describe, expect, it } from "vitest";
import { createAnim, hitAnim } from "../anim/humanoid";
import { makeFixture } from "../game/fixture";
import { newGame } from "../game/match";
import type { Game } from "../game/session";
import { box, buildArena, groundBox, makeArena, PATTERN } from "../sim/arena";
import { gridPalette } from "../sim/arenas/grid";
import type { M4, V3 } from "../sim/math";
import { createMoveState } from "../sim/movement";
import type { Arena, Palette } from "../sim/types";
import { createFrameView } from "../ui/frame-view";
import type { Hud } from "../ui/hud";
import type { DrawOptions, MaterialOptions, Renderer } from "./renderer";
import { createScene, type SceneGame, type SceneRenderer } from "./scene";
import { drawActors, drawEnemyHp, drawHumanoid, type SceneBot, type SceneCoopEnemy } from "./scene-actors";
import { drawArenaGeometry } from "./scene-arena";
import { ALLY_COLORS, HUMANOID_COLORS, PAL } from "./scene-colors";
import { drawEffects, tracerMatrix } from "./scene-effects";

// The session's record and the renderer must fit the narrow views the scene declares.
const _gameFits = (g: Game): SceneGame => g;
/**
 * These two functions are never called. The assignment inside each is checked by the type checker,
 * which reports an error once the session's record or the renderer no longer satisfies the scene's
 * interface.
 */
const _rendererFits = (r: Renderer): SceneRenderer => r;
// Reading both constants keeps a check for unused variables quiet.
void _gameFits;
void _rendererFits;

/**
 * Which fields are filled depends on the operation: `draw` gives a position, scale and turn,
 * `drawMatrix` gives `m`, and the frame calls give `args`. A test that reads `pos` from a
 * `drawMatrix` entry gets undefined.
 */
interface Call {
  op: string;
  shape?: string;
  pos?: V3;
  scale?: V3;
  rotY?: number;
  m?: number[];
  color?: number[];
  grid?: boolean;
  emissive?: number;
  pattern?: number;
  rough?: number;
  args?: unknown[];
}

/** A renderer stand-in that records every call, copying what the scene reuses between calls. */
function recording(shadows = false): SceneRenderer & { calls: Call[]; draws(): Call[] } {
  const calls: Call[] = [];
  // Builds a recorder for a frame call. The JSON round trip is a deep copy, so later changes to
  // reused vectors do not reach the record. Typed `Float32Array` values are turned into plain
  // arrays first, as JSON would otherwise write them as objects with index keys.
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({
        op: name,
        args: JSON.parse(JSON.stringify(args, (_k, v) => (v instanceof Float32Array ? [...v] : v))),
      });
    };
  return {
    calls,
    // Filters the list at the time of the call and covers all passes, so after a full frame it
    // also holds shadow and weapon draws.
    draws: () => calls.filter((c) => c.op === "draw" || c.op === "drawMatrix"),
    shadows,
    // Options the caller left out stay undefined here, unlike in `drawMatrix` below, where a
    // missing emissive or pattern is recorded as 0.
    draw(shape: string, o: DrawOptions) {
      calls.push({
        op: "draw",
        shape,
        pos: { ...(o.pos as V3) },
        scale: { ...(o.scale as V3) },
        rotY: o.rotY,
        color: Array.from(o.color as ArrayLike<number>),
        grid: o.grid,
        emissive: o.emissive,
        pattern: o.pattern,
        rough: o.rough,
      });
    },
    // The matrix is copied because callers may refill one array for draw after draw.
    drawMatrix(shape: string, m: M4, color: ArrayLike<number>, opts?: MaterialOptions) {
      calls.push({
        op: "drawMatrix",
        shape,
        m: Array.from(m),
        color: Array.from(color),
        emissive: opts?.emissive ?? 0,
        pattern: opts?.pattern ?? 0,
        rough: opts?.rough,
      });
    },
    setLamps: op("setLamps"),
    setSun: op("setSun"),
    setAmbient: op("setAmbient"),
    shadowBegin: op("shadowBegin"),
    shadowEnd: op("shadowEnd"),
    begin: op("begin"),
    drawSky: op("drawSky"),
    beginViewmodel: op("beginViewmodel"),
    endViewmodel: op("endViewmodel"),
    present: op("present"),
  };
}

/** The training ground's palette, with some fields changed. */
const pal = (over: Partial<Palette> = {}): Palette => ({ ...gridPalette(), ...over });

/**
 * `createAnim` runs on each call, so a hit or pose given to one bot does not show on another.
 */
function bot(x: number, z: number, over: Partial<SceneBot> = {}): SceneBot {
  const rest = { vel: { x: 0, y: 0, z: 0 }, yaw: 0, alive: true, anim: createAnim(), wk: "ak", seenT: 0, armorHp: 0 };
  return { pos: { x, y: 0, z }, ...rest, seed: 0, ...over };
}

/**
 * The two arguments merge differently: `over` replaces whole top-level fields, so a given
 * `effects` must bring all three lists, while `player` changes single fields of the default
 * player.
 */
function sceneGame(over: Partial<SceneGame> = {}, player: Partial<SceneGame["player"]> = {}): SceneGame {
  return {
    state: { started: true },
    arena: makeArena({ height: 12, walls: [], pillars: [], palette: pal() }),
    bots: [],
    player: {
      ...createMoveState(0, 0, 0),
      pitch: 0.1,
      adsT: 0,
      kick: 0,
      boltT: 0,
      swingT: 0,
      recoil: 0.02,
      ...player,
    },
    ammo: { reloadT: 0 },
    primary: { reloadTime: 1.9 },
    weapon: { key: "ak", adsFov: 50 },
    slot: "primary",
    effects: { tracers: [], sparks: [], flashes: [] },
    settings: null,
    debugGun: "",
    ...over,
  };
}

/** The call sequence with every run of world draws folded into one "draw". */
const ops = (calls: Call[]) =>
  calls.map((c) => (c.op === "drawMatrix" ? "draw" : c.op)).filter((o, i, a) => !(o === "draw" && a[i - 1] === "draw"));

describe("frame order", () => {
  it("lights, shadows, main pass, effects, weapon pass, composite and HUD, in that order", () => {
    const r = recording(true);
    let hud = 0;
    // A fixed clock and random source make the frame repeatable, and the HUD callback merely
    // counts how often it runs.
    const scene = createScene(r, { clock: Float64Array.of(1), random: () => 0.5, hud: () => hud++ });
    const tracer = { a: { x: 0, y: 1.5, z: -1 }, b: { x: 0, y: 1.5, z: -9 }, color: [0.9, 0.1, 0.2] as const };
    const g = sceneGame({ bots: [bot(0, -5)], effects: { tracers: [tracer], sparks: [], flashes: [] } });
    scene.render(g);
    // Runs of draws are folded into one entry, so this list pins the phases of a frame and leaves
    // the number of draws in each open.
    expect(ops(r.calls)).toEqual([
      "setLamps",
      "setSun",
      "setAmbient",
      "shadowBegin",
      "draw",
      "shadowEnd",
      "begin",
      "drawSky",
      "draw",
      "beginViewmodel",
      "draw",
      "endViewmodel",
      "present",
    ]);
    // The effects close the main pass; the shadow pass has none of them.
    const vm = r.calls.findIndex((c) => c.op === "beginViewmodel");
    // The call just before the weapon pass is the last one of the main pass. The tracer's unusual
    // colour identifies it, here and in the shadow check below.
    expect(r.calls[vm - 1]).toMatchObject({ shape: "box", emissive: 1, color: [0.9, 0.1, 0.2] });
    const shadowDraws = r.calls.slice(
      0,
      r.calls.findIndex((c) => c.op === "shadowEnd"),
    );
    expect(shadowDraws.some((c) => c.color?.join() === "0.9,0.1,0.2")).toBe(false);
    // The bare arena is drawn through `draw`, so this many `drawMatrix` calls in the shadow pass
    // must come from the bot.
    expect(shadowDraws.filter((c) => c.op === "drawMatrix").length).toBeGreaterThan(20);
    expect(hud).toBe(1);
    const sb = r.calls.find((c) => c.op === "shadowBegin") as Call;
    expect(sb.args).toEqual([{ x: 0, y: 0.5, z: 0 }, 24]);
    // The palette's defaults where it is silent.
    expect(r.calls[0].args).toEqual([[]]);
    expect(r.calls[1].args).toEqual([[0.35, 0.9, 0.25].map((v) => expect.closeTo(v, 6)), [1.0, 0.92, 0.78], 1.25]);
    expect(r.calls[2].args).toEqual([
      [0.62, 0.65, 0.76],
      [0.26, 0.22, 0.18],
    ]);
  });

  it("skips the shadow pass below high quality, and the HUD in the debug weapon view", () => {
    const r = recording(false);
    let hud = 0;
    const scene = createScene(r, { clock: Float64Array.of(1), hud: () => hud++ });
    // `debugGun` replaces the weapon shown, while `weapon.key` in the record is still "ak".
    scene.render(sceneGame({ debugGun: "awm" }));
    expect(r.calls.some((c) => c.op === "shadowBegin")).toBe(false);
    expect(hud).toBe(0);
    expect(r.calls.at(-1)?.op).toBe("present");
    // The debug view draws the named model even though the rifle is in hand.
    const vm = r.calls.slice(r.calls.findIndex((c) => c.op === "beginViewmodel"));
    // The number counts all `drawMatrix` calls of the weapon pass, so a part added to this model
    // changes it.
    expect(vm.filter((c) => c.op === "drawMatrix")).toHaveLength(21);
  });

  it("points the camera from the eye with recoil added, and zooms from the fov setting to the sight's", () => {
    const r = recording();
    // The settings answer for "fov" alone; other keys give undefined, so the scene has to cope
    // with missing settings.
    const g = sceneGame({ settings: { get: (k) => (k === "fov" ? 90 : undefined) } }, { adsT: 0.25 });
    createScene(r, { clock: Float64Array.of(0) }).render(g);
    const begin = r.calls.find((c) => c.op === "begin") as Call;
    // `begin` takes its arguments by position, so this order must follow the renderer's signature.
    const [eye, yaw, pitch, fov, fog, near, far] = begin.args as [V3, number, number, number, number[], number, number];
    expect(eye.y).toBeGreaterThan(1.4);
    expect(yaw).toBe(0);
    // The player's pitch of 0.1 plus the recoil of 0.02.
    expect(pitch).toBeCloseTo(0.12, 9);
    // A quarter of the way from 90 to the sight's 50, which is 80.
    expect(fov).toBeCloseTo(90 + (50 - 90) * 0.25, 9);
    expect([fog, near, far]).toEqual([[0.03, 0.034, 0.058], 16, 78]);
  });

  it("shakes the view only while dashing with the shake setting on, from its own random source", () => {
    // Renders one frame and returns the yaw handed to `begin`. The player faces yaw 0, so the
    // result is the shake offset alone.
    const yawOf = (dashT: number, shake: boolean) => {
      const r = recording();
      const g = sceneGame({ settings: { get: (k) => (k === "shake" ? shake : undefined) } }, { dashT });
      // With the random source fixed at 1 the offset is a known number, which `Math.random` could
      // not give.
      createScene(r, { clock: Float64Array.of(0), random: () => 1 }).render(g);
      return (r.calls.find((c) => c.op === "begin") as Call).args?.[1] as number;
    };
    expect(yawOf(0.1, true)).toBeCloseTo(0.002, 9);
    // Both conditions are tested singly: the setting without a dash, then a dash without the
    // setting, and either one missing leaves the yaw exactly 0.
    expect(yawOf(0, true)).toBe(0);
    expect(yawOf(0.1, false)).toBe(0);
  });

  it("follows the partner's eye when spectating, at 78°, with no weapon", () => {
    const r = recording();
    const g = sceneGame({ spectate: { pos: { x: 3, y: 0, z: 4 }, yaw: 1, pitch: -0.2, crouch: 0.5 } });
    createScene(r, { clock: Float64Array.of(0) }).render(g);
    const args = (r.calls.find((c) => c.op === "begin") as Call).args as unknown[];
    // A crouch of 0.5 puts the eye halfway between 1.62 and 1.06 above the partner's feet, at
    // 1.34.
    expect(args[0]).toEqual({ x: 3, y: (1.62 + 1.06) / 2, z: 4 });
    // The partner's pitch arrives unchanged: the local player's recoil of 0.02 is not added to it.
    expect(args.slice(1, 4)).toEqual([1, -0.2, 78]);
    const vm = r.calls.findIndex((c) => c.op === "beginViewmodel");
    // The weapon pass is still opened and closed, with nothing drawn between the two calls.
    expect(r.calls[vm + 1].op).toBe("endViewmodel");
  });

  it("the frame view hands each frame's time to the renderer's clock, and a running player's weapon bobs with it", () => {
    // The recorder has no clock of its own, so one is added for the frame view to write each
    // frame's time into.
    const r = Object.assign(recording(), { clock: new Float64Array(1) });
    const view = createFrameView({
      renderer: r as unknown as Renderer,
      hud: { updateHud() {} } as unknown as Hud,
      rain: null,
      minimap: null,
      bigMap: null,
    });
    const g = sceneGame({}, { vel: { x: 0, y: 0, z: -6 } }) as unknown as Game;
    const weaponAt = (ms: number) => {
      // The list is emptied in place because the recorder's methods hold this same array.
      // Assigning a new one to `r.calls` would leave them pushing to the old.
      r.calls.length = 0;
      view.drawScene(g, ms);
      const vm = r.calls.slice(r.calls.findIndex((c) => c.op === "beginViewmodel"));
      // The first matrix drawn in the weapon pass serves as the weapon's position.
      return vm.find((c) => c.op === "drawMatrix")?.m;
    };
    const first = weaponAt(1000);
    // The frame view is given milliseconds and the clock holds seconds, so 1000 becomes 1.
    expect(r.clock[0]).toBe(1);
    weaponAt(1016);
    weaponAt(1033);
    expect(r.clock[0]).toBeCloseTo(1.033, 12);
    // The test passes the same game record to each frame and varies the time alone, so a different
    // matrix shows that the new time reached the weapon.
    expect(weaponAt(1250)).not.toEqual(first);
  });

  it("draws a started session's arena, bots and weapon from the real game record", () => {
    // The fixed seed makes the real session start the same way on every run.
    const { game } = makeFixture({ seed: 5 });
    newGame(game);
    const r = recording(true);
    createScene(r, { clock: Float64Array.of(2) }).render(game);
    expect(game.bots.length).toBeGreaterThan(0);
    // Cutting the list at `begin` drops the shadow pass, so actors are not counted twice in the
    // totals below.
    const main = r.calls.slice(r.calls.findIndex((c) => c.op === "begin"));
    const vm = main.findIndex((c) => c.op === "beginViewmodel");
    // The limits here are loose lower bounds, so that changes to models or bots need no new
    // numbers.
    expect(main.slice(vm).filter((c) => c.op === "drawMatrix").length).toBeGreaterThan(10);
    expect(main.slice(0, vm).filter((c) => c.op === "drawMatrix").length).toBeGreaterThan(30);
  });
});

describe("arena geometry", () => {
  // `extra` is laid over the finished arena, which lets a test add fields such as `decor` without
  // passing them through `makeArena`.
  const arena = (palette: Palette, pillars = [] as Arena["pillars"], extra: Partial<Arena> = {}) =>
    ({ ...makeArena({ height: 12, walls: [], pillars, palette }), ...extra }) as Arena;

  it("shows the floor grid only without a floor pattern, and the far ground only with an asphalt colour", () => {
    const plain = recording();
    drawArenaGeometry(plain, arena(pal()));
    expect(plain.draws()).toHaveLength(1);
    // The floor is a box of height 1 centred at -0.5, so its top lies exactly at 0.
    expect(plain.draws()[0]).toMatchObject({ pos: { x: 0, y: -0.5, z: 0 }, scale: { x: 32, y: 1, z: 32 }, grid: true });

    const paved = recording();
    const asphalt = [0.1, 0.1, 0.1] as const;
    drawArenaGeometry(paved, arena(pal({ groundFar: true, floorPattern: PATTERN.CONCRETE, materials: { asphalt } })));
    const [far, floor] = paved.draws();
    // The far ground's top is at -0.54 + 0.5 = -0.04, 4 cm under the floor, so the two surfaces do
    // not coincide. It is also drawn before the floor.
    expect(far).toMatchObject({ pos: { y: -0.54 }, scale: { x: 150, y: 1, z: 150 }, pattern: PATTERN.ASPHALT });
    expect(floor).toMatchObject({ grid: false, pattern: PATTERN.CONCRETE });

    const noAsphalt = recording();
    drawArenaGeometry(noAsphalt, arena(pal({ groundFar: true })));
    expect(noAsphalt.draws()).toHaveLength(1);
  });

  it("draws walls from the floor up to the drawn wall height or their own lower top", () => {
    const r = recording();
    // The first wall runs from -1 up to 1e9 and so tests both ends of the clipping. The second has
    // a real top at 0.9 and names no material.
    const walls = [box(-15.5, -15, -1, 1e9, -15, 15, "concrete", PATTERN.CONCRETE), groundBox(-1, 1, 0.9, 3, 3.3)];
    const a = { ...arena(pal({ materials: { concrete: [0.2, 0.2, 0.2] } })), walls };
    drawArenaGeometry(r, a);
    const [, tall, low] = r.draws();
    // The drawn part reaches from 0 to 6, hence centre 3 and height 6: what lies below the floor
    // is cut off, as is the endless top.
    expect(tall).toMatchObject({ pos: { y: 3 }, scale: { y: 6 }, color: [0.2, 0.2, 0.2], pattern: PATTERN.CONCRETE });
    // With a top under the drawn wall height the box keeps its own 0.9, centred at 0.45. Without a
    // material it takes a default colour.
    expect(low).toMatchObject({ pos: { y: 0.45 }, scale: { y: 0.9 }, color: [0.1, 0.11, 0.165] });
  });

  it("glows decor boxes at 0.35 unless they say otherwise, and spheres only when asked", () => {
    const r = recording();
    // The three entries cover a missing value, an explicit zero and a sphere. The zero matters: a
    // default applied to any falsy value would light the second box.
    const decor = [
      { min: { x: 0, y: 0, z: 0 }, max: { x: 1, y: 1, z: 1 } },
      { min: { x: 0, y: 0, z: 0 }, max: { x: 1, y: 1, z: 1 }, emissive: 0 },
      { shape: "sphere" as const, center: { x: 1, y: 2, z: 3 }, radius: 0.4 },
    ];
    drawArenaGeometry(r, arena(pal(), [], { decor }));
    const [, glowing, dark, ball] = r.draws();
    expect(glowing.emissive).toBe(0.35);
    expect(dark.emissive).toBe(0);
    // The scale is a diameter, twice the radius of 0.4, and a sphere with no emissive value stays
    // at 0.
    expect(ball).toMatchObject({ shape: "sphere", pos: { x: 1, y: 2, z: 3 }, scale: { x: 0.8 }, emissive: 0 });
  });

  it("caps plain pillars with neon, trims patterned ones, and frames containers where they stand", () => {
    const r = recording();
    const plain = groundBox(0, 1, 2, 0, 1);
    // The container starts at 2.7 instead of on the ground, so trim placed relative to height 0
    // would fail the checks below.
    const raised = box(0, 2, 2.7, 5.2, 0, 4, "containerBlue", PATTERN.CONTAINER);
    drawArenaGeometry(r, arena(pal({ materials: { metal: [0.3, 0.3, 0.3] } }), [plain, raised]));
    // The floor is dropped. The plain pillar then gives two draws and the container eight: body,
    // lid, upper and lower frame, and four posts.
    const d = r.draws().slice(1);
    expect(d[0]).toMatchObject({ scale: { x: 1, y: 2 }, rough: 0.55 });
    // The cap is 0.06 high and centred 0.03 above the top at 2, so it rests on the pillar and
    // reaches 1.5 cm past it on each side.
    expect(d[1]).toMatchObject({
      pos: { y: 2.03 },
      scale: { x: 1.03, y: 0.06 },
      emissive: 1,
      color: [0.25, 0.85, 0.95],
    });
    expect(d[2]).toMatchObject({ pos: { y: (2.7 + 5.2) / 2 }, scale: { y: 2.5 }, pattern: PATTERN.CONTAINER });
    expect(d[3]).toMatchObject({ pos: { y: 5.22 }, scale: { x: 2.04, y: 0.05 }, pattern: PATTERN.RUST, rough: 0.4 });
    // The upper frame spans 5.06 to 5.2 and ends level with the container's top; the lower one
    // below spans 2.7 to 2.88 and starts at its base.
    expect(d[4]).toMatchObject({ pos: { y: 5.13 }, scale: { y: 0.14, z: 4.03 }, color: [0.3, 0.3, 0.3] });
    expect(d[5]).toMatchObject({ pos: { y: 2.79 }, scale: { y: 0.18 } });
    const posts = d.slice(6);
    expect(posts).toHaveLength(4);
    // Posts are centred 4 cm inside the corners. At 0.14 across, each reaches 3 cm past the
    // container's sides. The order is x first, then z.
    expect(posts.map((p) => [p.pos?.x, p.pos?.z])).toEqual([
      [0.04, 0.04],
      [1.96, 0.04],
      [0.04, 3.96],
      [1.96, 3.96],
    ]);
    for (const p of posts)
      expect(p).toMatchObject({ pos: { y: 3.95 }, scale: { x: 0.14, y: 2.5, z: 0.14 }, rough: 0.45 });
  });

  it("draws every arena of the registry without a draw outside the floor's reach", () => {
    for (const key of ["grid", "tower", "yard", "snipe", "docks"]) {
      const r = recording();
      drawArenaGeometry(r, buildArena(key));
      for (const c of r.draws()) {
        // A `drawMatrix` entry has no `pos` and would fail here, so all arena geometry has to go
        // through `draw`. The key is the message that names the arena on failure.
        expect(Number.isFinite(c.pos?.y), key).toBe(true);
        // A box clipped away entirely would have a zero or negative height, so such boxes must be
        // skipped before drawing.
        expect(c.scale?.y, key).toBeGreaterThan(0);
      }
      expect(r.draws().length, key).toBeGreaterThan(10);
    }
  });
});

describe("actors", () => {
  it("flashes only the struck zone, keeps the goggles lit and glows brighter once it has seen the player", () => {
    const b = bot(0, -6, { seenT: 1 });
    hitAnim(b.anim, "head");
    const r = recording();
    drawHumanoid(r, 0, 0, -6, 0, b.anim, "primary", "ak", 0.3);
    const draws = r.draws();
    expect(draws.length).toBeGreaterThan(40);
    // The small allowance of 1e-9 keeps a sum that should be exactly 1.2 from failing through
    // floating-point rounding.
    const heads = draws.filter((c) => c.emissive !== undefined && c.emissive >= 1.2 - 1e-9);
    expect(heads.length).toBeGreaterThan(5);
    const glowRole = HUMANOID_COLORS.glow;
    // The goggles are recognised by their colour and must reach 1.2. Every other part has to keep
    // at least the base glow of 0.3 passed in, struck or not.
    for (const c of draws) {
      const isGlow = c.color?.every((v, i) => Math.abs(v - glowRole[i]) < 1e-9) ?? false;
      expect(c.emissive).toBeGreaterThanOrEqual(isGlow ? 1.2 - 1e-9 : 0.3 - 1e-9);
    }

    const seen = recording();
    drawActors(seen, {
      bots: [bot(0, -6, { seenT: 0.5 }), bot(2, -6, { seenT: 0.2 }), bot(4, -6, { alive: false })],
      player: { pos: { x: 0, y: 0, z: 0 } },
    });
    const base = seen.draws().map((c) => c.emissive as number);
    // A figure has more than 40 draws, so the first 40 belong to the first bot and the last 40 to
    // the last one drawn. The minimum is taken because goggles shine brighter than the base.
    expect(Math.min(...base.slice(0, 40))).toBeCloseTo(0.3, 9);
    expect(Math.min(...base.slice(-40))).toBeCloseTo(0.06, 9);
    const perBot = seen.draws().length / 2;
    expect(Number.isInteger(perBot)).toBe(true);
  });

  it("draws arms and legs as cylinders, spheres turned by the actor's yaw, and armour when asked", () => {
    const anim = createAnim();
    const plain = recording();
    drawHumanoid(plain, 1, 0, 1, 0.7, anim, "primary", "pistol", 0);
    const armoured = recording();
    // The default colour table is written out here merely to reach the armour flag after it.
    drawHumanoid(armoured, 1, 0, 1, 0.7, anim, "primary", "pistol", 0, HUMANOID_COLORS, true);
    // Armour adds exactly six draws and replaces none.
    expect(armoured.draws().length).toBe(plain.draws().length + 6);
    expect(plain.draws().some((c) => c.shape === "cyl")).toBe(true);
    // Direct `draw` calls are all spheres and carry the yaw as `rotY`; the cylinders arrive
    // through `drawMatrix` with their turn inside the matrix.
    for (const s of plain.draws().filter((c) => c.op === "draw"))
      expect(s).toMatchObject({ shape: "sphere", rotY: 0.7 });
    const hidden = recording();
    drawHumanoid(hidden, 1, 0, 1, 0.7, anim, "primary", "pistol", 0, HUMANOID_COLORS, false, true);
    // The last flag takes four draws away from the plain figure.
    expect(hidden.draws().length).toBe(plain.draws().length - 4);
  });

  it("colours a role missing from the table in the enemy colour", () => {
    const r = recording();
    // The table names one role, so the skin keeps its white and roles without an entry fall back
    // to the enemy colour.
    drawHumanoid(r, 0, 0, 0, 0, createAnim(), "knife", "pistol", 0, { skin: [1, 1, 1] });
    const colors = r.draws().map((c) => c.color?.join());
    expect(colors).toContain([1, 1, 1].join());
    expect(colors).toContain([...PAL.enemy].join());
  });

  it("shows a co-op enemy's health as a bar over a dark backing, nudged towards the player", () => {
    const enemy = (hp: number): SceneCoopEnemy => ({
      x: 2,
      z: 5,
      yaw: 0,
      alive: true,
      hp,
      maxHp: 80,
      anim: createAnim(),
    });
    const full = recording();
    drawEnemyHp(full, enemy(80), { x: 2, y: 0, z: 0 });
    const [back, bar] = full.draws();
    // The enemy stands at z 5 and the player at 0, so the backing sits 3 cm nearer the player. It
    // is 0.79 wide against the full bar's 0.74, which leaves a thin border.
    expect(back).toMatchObject({
      pos: { x: 2, y: 2.03, z: 4.97 },
      scale: { x: 0.79, y: 0.08, z: 0.025 },
      emissive: 0.05,
    });
    expect(bar).toMatchObject({ pos: { x: 2, y: 2.03 }, scale: { x: 0.74, y: 0.06, z: 0.03 }, emissive: 0.55 });
    const half = recording();
    drawEnemyHp(half, enemy(40), { x: 2, y: 0, z: 0 });
    // Half health halves the width to 0.37. The left end stays at 2 - 0.37 = 1.63, so the centre
    // moves to 1.815 and the bar empties from one side.
    expect(half.draws()[1].pos?.x).toBeCloseTo(2 - 0.37 + 0.185, 9);
    const none = recording();
    drawEnemyHp(none, enemy(0), { x: 2, y: 0, z: 0 });
    // At zero health the backing remains and the bar is left out, which avoids a draw of zero
    // width.
    expect(none.draws()).toHaveLength(1);

    const coop = recording();
    const remote = { pos: { x: 0, y: 0, z: -3 }, yaw: 0, alive: true, anim: createAnim(), wk: "ak", armor: false };
    const online = { coop: true, remote, enemies: [enemy(40)] };
    drawActors(coop, { bots: [], player: { pos: { x: 0, y: 0, z: 0 } }, onlineActors: online });
    const colours = coop.draws().map((c) => c.color?.join());
    expect(colours).toContain([...ALLY_COLORS.armor].join());
    // The health bar is the very last draw, after all figures.
    expect(colours.at(-1)).toBe("1,0.25,0.34");
    const shadow = recording();
    drawActors(shadow, { bots: [], player: { pos: { x: 0, y: 0, z: 0 } }, onlineActors: online }, false);
    // The argument false marks the shadow pass, where the enemy's backing and bar are left out:
    // two draws fewer.
    expect(shadow.draws().length).toBe(coop.draws().length - 2);
  });

  it("does not pose actors the renderer's culling would reject", () => {
    const r = recording();
    // The view looks along -Z from the origin, so the first bot is in front and the second behind.
    const g = sceneGame({ bots: [bot(0, -5), bot(0, 8)] });
    const scene = createScene(
      Object.assign(r, {
        cullOn: true,
        cullEnabled: true,
        cullEye: { x: 0, y: 1.6, z: 0 },
        cullDir: { x: 0, y: 0, z: -1 },
        cullFar: 78,
      }),
      { clock: Float64Array.of(0) },
    );
    // Taken before rendering, since the check is that the hidden bot's pose is still the same
    // reference afterwards.
    const before = g.bots[1].anim.pose;
    scene.render(g);
    expect(g.bots[0].anim.pose).not.toBeNull();
    expect(g.bots[1].anim.pose).toBe(before);
  });
});

describe("shot effects", () => {
  it("stretches a tracer box from a to b at 1.8 cm across and skips one shorter than 1 mm", () => {
    const m = new Float32Array(16);
    const a = { x: 1, y: 1.5, z: 2 };
    const b = { x: 4, y: 1.5, z: -2 };
    expect(tracerMatrix(a, b, m)).toBe(true);
    // From a to b is (3, 0, -4), length 5, with the midpoint at (2.5, 1.5, 0). The third column
    // carries the length, the other two the thickness.
    expect([m[12], m[13], m[14]]).toEqual([2.5, 1.5, 0]);
    expect(Math.hypot(m[8], m[9], m[10])).toBeCloseTo(5, 5);
    expect(Math.hypot(m[0], m[1], m[2])).toBeCloseTo(0.018, 6);
    expect(Math.hypot(m[4], m[5], m[6])).toBeCloseTo(0.018, 6);
    // Right-handed, so the box keeps its faces' winding.
    const cx = m[1] * m[6] - m[2] * m[5];
    expect(Math.sign(cx * m[8])).toBeGreaterThanOrEqual(0);
    // These ends are 0.9 mm apart, below the limit; the false result tells the caller to draw
    // nothing.
    expect(tracerMatrix(a, { x: 1, y: 1.5, z: 2.0009 }, m)).toBe(false);
    // A straight vertical tracer is the special case: its direction is parallel to the up axis, so
    // a sideways axis built from that pair would have no length. The result must still be a full
    // 7.5 long.
    expect(tracerMatrix(a, { x: 1, y: 9, z: 2 }, m)).toBe(true);
    expect(m[9]).toBeCloseTo(7.5, 5);
  });

  it("shrinks sparks with age and muzzle flashes while aiming", () => {
    const r = recording();
    const fx = {
      tracers: [{ a: { x: 0, y: 1, z: 0 }, b: { x: 0, y: 1, z: -10 }, color: [1, 0, 0] as const }],
      sparks: [{ pos: { x: 0, y: 1, z: -10 }, life: 0.1, max: 0.4, color: [0, 1, 0] as const }],
      flashes: [{ pos: { x: 0, y: 1.4, z: -0.6 } }],
    };
    drawEffects(r, fx, 1);
    // Destructuring relies on the order of drawing: tracers first, then sparks, then flashes.
    const [tracer, spark, flash] = r.draws();
    expect(tracer).toMatchObject({ op: "drawMatrix", shape: "box", emissive: 1, color: [1, 0, 0] });
    expect(spark).toMatchObject({ shape: "sphere", emissive: 1, color: [0, 1, 0] });
    // A quarter of the spark's life is left, 0.1 of 0.4, which gives 0.12 · 0.25 + 0.03 = 0.06;
    // the 0.03 is what remains at the very end.
    expect(spark.scale?.x).toBeCloseTo(0.12 * 0.25 + 0.03, 9);
    expect(flash).toMatchObject({ shape: "sphere", emissive: 1, color: [0.62, 0.48, 0.3] });
    // The size belongs to the last argument of `drawEffects` being 1, fully aimed.
    expect(flash.scale?.x).toBeCloseTo(0.0425, 9);
  });
});
