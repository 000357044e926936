// The allocation checks of the per-step paths, measured in a plain Node process where the project's modules are
// real ES modules, as in the built game. The test runner's module transform reaches every import through a
// getter, which keeps the JIT from inlining small helpers (clamp, lerp) and would count boxes the game never
// makes. Run: node --import tsx scripts/bench/alloc-cases.ts <case>…  (prints one JSON object)
import { pathToFileURL } from "node:url";
import { type Bot, makeBot, updateBot } from "../../src/game/bots";
import { createCoopMirror, readEnemyList, smoothEnemies } from "../../src/game/net/coop";
import { STEP } from "../../src/game/state";
import { buildArena, MAP_KEYS } from "../../src/sim/arena";
import type { V3 } from "../../src/sim/math";
import {
  createMoveInput,
  createMoveState,
  type MoveEvents,
  type MoveInput,
  type MoveResult,
  type MoveState,
  normalizeInput,
  PLAYER_RADIUS,
  resolveCollisions,
  stepMovement,
} from "../../src/sim/movement";
import {
  type BodyPlacement,
  fillBodyZonesAt,
  type HitZone,
  hasLineOfSight,
  hitscanZoned,
  type ZonedHit,
} from "../../src/sim/rays";
import { type AllocSite, type ProbeOptions, probeSteadyState } from "./alloc-probe";
import { quietWorld } from "./bot-world";
import { playerRun } from "./player-run";
import { shotRange } from "./shot-range";

export interface CaseResult {
  bytesPerCall: number;
  sites: AllocSite[];
  /** What the case did, for the checks that it did it (shots fired, hits, numbers handed to ports, …). */
  stats: Record<string, number>;
}

const DT = 1 / 60;
const SLOTS = 64;

/** Deterministic spread of values over [a, b). */
function spread(k: number, a: number, b: number): number {
  return a + (b - a) * ((k * 0.618034) % 1);
}

function measure(fn: () => unknown, stats: () => Record<string, number>, opts?: ProbeOptions): CaseResult {
  const r = probeSteadyState(fn, opts);
  return { bytesPerCall: r.bytesPerCall, sites: r.sites, stats: stats() };
}

/** Where a body starts a step, moving how, with which input. */
export interface MoveStart {
  x: number;
  z: number;
  vx: number;
  vz: number;
  input: MoveInput;
}

/** Bodies all over the arena with walking, strafing, jumping, crouching, dashing and aiming inputs. */
export function moveStarts(): MoveStart[] {
  return Array.from({ length: SLOTS }, (_, k) => ({
    x: spread(k + 1, -14.5, 14.5),
    z: spread(k * 7 + 3, -14.5, 14.5),
    vx: spread(k * 3 + 1, -8, 8),
    vz: spread(k * 5 + 2, -8, 8),
    input: normalizeInput({
      f: (k % 3) - 1,
      r: ((k >> 1) % 3) - 1,
      yaw: spread(k * 11 + 5, -Math.PI, Math.PI),
      jump: k % 7 === 0,
      crouch: k % 5 === 0,
      dash: k % 9 === 0,
      ads: k % 4 === 0 ? 1 : 0,
      speedMul: k % 2 === 0 ? 0.85 : 1.1,
    }),
  }));
}

/** Puts a body on the floor at its start, moving, with its dash ready. */
export function placeBody(s: MoveState, at: MoveStart): void {
  s.pos.x = at.x;
  s.pos.y = 0;
  s.pos.z = at.z;
  s.vel.x = at.vx;
  s.vel.z = at.vz;
  s.vy = 0;
  s.grounded = true;
  s.dashCd = 0;
}

function stepMovementCase(key: string): CaseResult {
  const cols = buildArena(key).colliders;
  const list = moveStarts();
  const s: MoveState = createMoveState();
  const events: MoveEvents = {};
  const out: MoveResult = { moved: 0, speed: 0 };
  let i = 0;
  let jumps = 0;
  return measure(
    () => {
      const at = list[i++ % SLOTS];
      placeBody(s, at);
      events.jumped = false;
      stepMovement(s, at.input, DT, cols, events, out);
      if (events.jumped) jumps++;
    },
    () => ({ calls: i, jumps }),
  );
}

function pushOutAndInputCase(): CaseResult {
  const cols = buildArena("docks").colliders;
  const points: V3[] = Array.from({ length: SLOTS }, (_, k) => ({
    x: spread(k + 1, -14, 14),
    y: 0,
    z: spread(k * 7 + 3, -14, 14),
  }));
  // Numbers, as a step's own input record holds them (a numeric text is parsed, and parsing allocates).
  const raws = points.map((p, k) => ({ f: p.x / 10, r: p.z / 10, yaw: k * 0.1, jump: k % 2 === 0, ads: k % 3 }));
  const at: V3 = { x: 0, y: 0, z: 0 };
  const input = createMoveInput();
  let i = 0;
  return measure(
    () => {
      const k = i++ % SLOTS;
      resolveCollisions(points[k], PLAYER_RADIUS, cols, at);
      normalizeInput(raws[k], input);
    },
    () => ({ calls: i }),
  );
}

function shotGeometryCase(): CaseResult {
  const cols = buildArena("docks").colliders;
  const zones: HitZone[] = [];
  const body: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };
  const hit: ZonedHit = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };
  const eyes: V3[] = Array.from({ length: SLOTS }, (_, k) => ({
    x: spread(k + 1, -13, 13),
    y: 1.5,
    z: spread(k * 7 + 3, -13, 13),
  }));
  const dir: V3 = { x: 0, y: 0, z: 0 };
  let i = 0;
  let enemy = 0;
  return measure(
    () => {
      const k = i++ % SLOTS;
      // Four characters, a shot from each eye at the first of them, and a sight line to where it ended.
      for (let c = 0; c < 4; c++) {
        body.x = -9 + 6 * c;
        body.z = spread(c + k, -6, 6);
        body.yaw = k * 0.2 + c;
        body.scale = c === 3 ? 0.72 : 1;
        fillBodyZonesAt(zones, c * 6, body);
      }
      const e = eyes[k];
      const dx = zones[0].cx - e.x;
      const dy = 1.3 - e.y;
      const dz = zones[0].cz - e.z;
      const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
      dir.x = dx / l;
      dir.y = dy / l;
      dir.z = dz / l;
      hitscanZoned(e, dir, cols, zones, 120, hit);
      if (hit.kind === "enemy") enemy++;
      hasLineOfSight(e, hit.point, cols);
    },
    () => ({ calls: i, enemy }),
  );
}

// Shots and dodges are rare events next to steps: a long warm-up lets their code reach the optimising tier. The
// stand-in ports (random source, world callbacks) box what they return; that is not the bot's cost.
const BOT_PROBE: ProbeOptions = { warm: 150_000, ignore: ["scripts/bench/bot-world.ts"] };

/** Five bots, one per weapon, on a ring of 8 m around the player at (x, z), stepped in turn. */
function botCase(difficulty: string, map: string, x: number, z: number, firing: boolean): CaseResult {
  const w = quietWorld(difficulty, map, x, z);
  const bots: Bot[] = ["ak", "shotgun", "awm", "pistol", "lmg"].map((wk, i) => {
    const a = (i / 5) * 2 * Math.PI;
    const b = makeBot(w, difficulty, x + 8 * Math.cos(a), z + 8 * Math.sin(a));
    b.wk = wk;
    return b;
  });
  let n = 0;
  let sighted = 0;
  return measure(
    () => {
      const b = bots[n++ % bots.length];
      b.alive = true;
      // Spawn protection holds fire; the bot still walks, strafes, dodges, looks and aims.
      b.spawnT = firing ? 0 : 1;
      if (n % bots.length === 0) w.time += STEP;
      updateBot(w, b, STEP);
      if (b.reactT > 1) sighted++;
    },
    () => ({ steps: n, shots: w.shots, crossings: w.crossings, sighted }),
    BOT_PROBE,
  );
}

// The recording screen stands in for the page's damage numbers, the stand-in random source for the page's. The
// damage rules take and return fractions (the damage, the spread): the checks bound what they cost rather than
// charge it to the shot.
const SHOT_PROBE: ProbeOptions = {
  ignore: ["src/game/ports/screen.ts", "scripts/bench/bot-world.ts", "src/sim/damage.ts"],
};

/** Shots at the bot of the shooting range; a missing case makes the bot dodge every one. */
function shotCase(weapon: string, missing: boolean): CaseResult {
  const range = shotRange(weapon);
  // A dodging bot is no target: every shot then flies on into the arena.
  if (missing) range.bot.invulnT = 1e9;
  const tally = range.game.tally;
  return measure(range.shootOnce, () => ({ shots: tally.shots, hits: tally.hits }), SHOT_PROBE);
}

function playerMoveCase(): CaseResult {
  const run = playerRun();
  const p = run.game.player;
  let n = 0;
  let moving = 0;
  return measure(
    () => {
      n++;
      p.invuln = 0;
      run.step(n);
      if (p.vel.x !== 0 || p.vel.z !== 0) moving++;
    },
    () => ({ steps: n, moving }),
  );
}

/** Four mirrored co-op enemies walking to and fro across the floor, smoothed and heard each step. */
function coopMirrorCase(): CaseResult {
  const m = createCoopMirror();
  const at = [1, 2, 3, 4].map((id) => ({
    id,
    x: 3 * id,
    z: -id,
    yaw: 0.3,
    hp: 80,
    maxHp: 100,
    wk: "ak",
    moving: true,
  }));
  readEnemyList(m, at);
  let n = 0;
  let heard = 0;
  const hear = (p: { readonly x: number }) => {
    if (p.x < 100) heard++;
  };
  return measure(
    () => {
      // A new target across the floor every two seconds, as the server's list moves them.
      if (n++ % 120 === 0) {
        const list = m.enemies;
        for (let i = 0; i < list.length; i++) {
          const e = list[i];
          e.tx = e.tx > 0 ? -12 : 12;
          e.tyaw = e.tx > 0 ? 1 : -1;
        }
      }
      smoothEnemies(m, STEP, hear);
    },
    () => ({ steps: n, heard }),
  );
}

export const CASES: Record<string, () => CaseResult> = {
  ...Object.fromEntries(MAP_KEYS.map((key) => [`stepMovement ${key}`, () => stepMovementCase(key)])),
  "resolveCollisions and normalizeInput": pushOutAndInputCase,
  "zones, zoned shot and sight line": shotGeometryCase,
  "bot step hard docks": () => botCase("hard", "docks", 0, 0, false),
  "bot step warlord yard": () => botCase("warlord", "yard", 0, -8, false),
  "bot step firing hard docks": () => botCase("hard", "docks", 0, 0, true),
  ...Object.fromEntries(
    ["ak", "shotgun", "pistol", "awm"].flatMap((wk) => [
      [`shot missing ${wk}`, () => shotCase(wk, true)],
      [`shot hitting ${wk}`, () => shotCase(wk, false)],
    ]),
  ),
  "player movement step": playerMoveCase,
  "co-op mirror step": coopMirrorCase,
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const out: Record<string, CaseResult> = {};
  for (const name of process.argv.slice(2)) {
    const run = CASES[name];
    if (!run) throw new Error(`[alloc-cases] no case "${name}"`);
    out[name] = run();
  }
  process.stdout.write(JSON.stringify(out));
}
