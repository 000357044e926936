// Who the minimap and the big map show in online play: the versus opponent within the radar distance, the co-op
// ally as a team-mate and every living co-op enemy at any distance, and on the big map all of them, ringed as the
// nearest bot is. Drawn on a recording 2D context; a dot is a full circle that is filled, a ring one that is stroked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoopMirror } from "../game/net/coop";
import { begunOnlineMatch } from "../game/net/online-match";
import type { Renderer } from "../render/renderer";
import { buildArena } from "../sim/arena";
import { createBigMap } from "./bigmap";
import { createFrameView } from "./frame-view";
import type { Hud } from "./hud";
import { type MapCoopEnemy, type MapPeer, type MapView, worldToPlayerMap } from "./map-draw";
import { Minimap } from "./minimap";

/**
 * One recorded circle. Colour and opacity are copied at the moment of the fill or stroke, so later
 * changes to the context leave a stored mark as it was.
 */
interface Mark {
  kind: "dot" | "ring";
  x: number;
  y: number;
  r: number;
  style: string;
  alpha: number;
}

/** A 2D context that keeps the circles it fills and strokes; every other call is accepted and ignored. */
function recordingContext() {
  const marks: Mark[] = [];
  // Pieces of the current path since the last `beginPath`. Line points go in with radius 0, so the
  // view cone (`moveTo`, then `arc`) has two entries and cannot pass for a circle.
  let path: { x: number; y: number; r: number; full: boolean }[] = [];
  const stack: Record<string, unknown>[] = [];
  // The drawing state that `save` and `restore` carry. A property left out of this list would keep
  // its inner value after `restore`.
  const KEPT = ["fillStyle", "strokeStyle", "globalAlpha", "shadowColor", "shadowBlur", "lineWidth"] as const;
  const ctx = {
    fillStyle: "" as string,
    strokeStyle: "" as string,
    globalAlpha: 1,
    shadowColor: "",
    shadowBlur: 0,
    lineWidth: 1,
    font: "",
    textAlign: "",
    textBaseline: "",
    beginPath() {
      path = [];
    },
    arc(x: number, y: number, r: number, a0: number, a1: number) {
      // A sweep counts as a full turn within 1e-9 rad. The view cone's 1.24 rad sector does not.
      path.push({ x, y, r, full: Math.abs(a1 - a0 - Math.PI * 2) < 1e-9 });
    },
    moveTo(x: number, y: number) {
      path.push({ x, y, r: 0, full: false });
    },
    lineTo(x: number, y: number) {
      path.push({ x, y, r: 0, full: false });
    },
    fill() {
      // The path stays in place after a fill, so filling and then stroking one circle records both
      // a dot and a ring.
      if (path.length === 1 && path[0].full)
        marks.push({ kind: "dot", ...path[0], style: ctx.fillStyle, alpha: ctx.globalAlpha });
    },
    stroke() {
      if (path.length === 1 && path[0].full)
        marks.push({ kind: "ring", ...path[0], style: ctx.strokeStyle, alpha: ctx.globalAlpha });
    },
    save() {
      const s: Record<string, unknown> = {};
      for (const k of KEPT) s[k] = ctx[k];
      stack.push(s);
    },
    restore() {
      // Popping an empty stack gives undefined, which `Object.assign` skips, so an unmatched
      // `restore` changes nothing.
      Object.assign(ctx, stack.pop());
    },
    closePath() {},
    clip() {},
    // Transforms are ignored, so marks stay in displayed pixels, the unit `at` works in, whatever
    // the backing size.
    setTransform() {},
    clearRect() {},
    fillRect() {},
    setLineDash() {},
    fillText() {},
  };
  return { ctx, marks };
}

/**
 * The rgba prefix is the same colour in decimal (ff, 5c, 7a are 255, 92, 122) and accepts any
 * opacity. The values are spelled out here, so a change to `ENEMY_COLOR` has to be repeated.
 */
const isRed = (s: string) => s === "#ff5c7a" || s.startsWith("rgba(255,92,122");
const isGreen = (s: string) => s === "#59e0a0" || s.startsWith("rgba(89,224,160");
const colour = (m: Mark) => (isRed(m.style) ? "red" : isGreen(m.style) ? "green" : "other");

const MINI = 150;
const BIG = 400;

/**
 * The canvas starts with a displayed width but no backing size, so the first draw goes through
 * `resizeMinimap`, which needs the stubbed `window`.
 */
function minimap() {
  const { ctx, marks } = recordingContext();
  const canvas = { clientWidth: MINI, width: 0, height: 0, getContext: () => ctx };
  const map = new Minimap(canvas as unknown as HTMLCanvasElement, () => buildArena("grid"));
  return { map, marks };
}

function bigMap() {
  const { ctx, marks } = recordingContext();
  const canvas = { clientWidth: BIG, width: 0, height: 0, getContext: () => ctx };
  const widget = { classList: { toggle() {} }, addEventListener() {}, textContent: "" };
  // Every id other than the canvas's gets the same inert widget, so an element looked up by
  // `createBigMap` is never missing.
  const doc = { getElementById: (id: string) => (id === "bigmap" ? canvas : widget) };
  const map = createBigMap(() => buildArena("grid"), doc as unknown as Document);
  if (!map) throw new Error("no big map");
  map.toggle(true);
  return { map, marks };
}

/** The marks drawn at world point (x, z) for a player at (px, pz) facing yaw 0, with their colours. */
function at(marks: readonly Mark[], size: number, view: MapView, x: number, z: number) {
  // The expected place comes from the same projection the maps use, so these tests settle who is
  // drawn, not where. For a player at (2, 1), a peer 6 m east on the 150 px minimap is expected at
  // about (102.8, 75).
  const p = worldToPlayerMap(x, z, view.player.pos.x, view.player.pos.z, view.player.yaw, size);
  // Sorting makes the result independent of drawing order and puts "dot" before "ring".
  return marks
    .filter((m) => Math.abs(m.x - p.x) < 0.01 && Math.abs(m.y - p.y) < 0.01)
    .map((m) => `${colour(m)} ${m.kind}`)
    .sort();
}

/**
 * Away from the world origin, so a map that failed to subtract the player's position would put its
 * marks elsewhere.
 */
const PLAYER = { x: 2, z: 1 };
/** The other player as the session's peer record holds it: its flags change in place. */
type PeerFlags = { -readonly [K in keyof MapPeer]: MapPeer[K] };
/**
 * Peers are offset along x and enemies along z, so marks of the two kinds cannot fall on the same
 * place and be confused.
 */
const peer = (dx: number, more: Partial<MapPeer> = {}): PeerFlags => ({
  present: true,
  dead: false,
  x: PLAYER.x + dx,
  z: PLAYER.z,
  ...more,
});
const enemy = (dz: number, more: Partial<MapCoopEnemy> = {}): MapCoopEnemy => ({
  x: PLAYER.x,
  z: PLAYER.z + dz,
  hp: 80,
  alive: true,
  ...more,
});

/**
 * Defaults to a duel with nobody else in it; each test adds only the actors it is about.
 */
function view(o: Partial<MapView>): MapView {
  return {
    player: { pos: { x: PLAYER.x, z: PLAYER.z }, yaw: 0 },
    bots: [],
    showAll: false,
    peer: null,
    coop: false,
    coopEnemies: [],
    mapName: "训练场",
    ...o,
  };
}

beforeEach(() => {
  // `resizeMinimap` reads the pixel ratio from `window`. A ratio of 1 makes the backing size equal
  // the displayed size.
  vi.stubGlobal("window", { devicePixelRatio: 1 });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** What each map draws at the other player's place, drawn afresh from `v`. */
function bothMaps(v: MapView, x: number, z: number) {
  // New maps are needed on each call: a reused minimap would skip a second draw at time 1000,
  // being within 33 ms of its last one.
  const mini = minimap();
  mini.map.drawMinimap(1000, true, v);
  const big = bigMap();
  big.map.draw(v);
  return [at(mini.marks, MINI, v, x, z), at(big.marks, BIG, v, x, z)];
}

describe("the online opponent on the maps", () => {
  // Both distances fit inside the 16.2 m half-width of the map, so at 12 m only the 9 m radar rule
  // can keep the dot off the minimap.
  it.each([
    // case, the opponent, what the minimap draws there, what the big map draws there
    ["within the radar distance is on both maps", peer(6), ["red dot"], ["red dot", "red ring"]],
    ["beyond the radar distance is on the big map only", peer(-12), [], ["red dot", "red ring"]],
  ] as const)("in online versus an opponent %s", (_n, p, onMini, onBig) => {
    expect(bothMaps(view({ peer: p }), p.x, p.z)).toEqual([onMini, onBig]);
  });

  it("is drawn only while present and alive", () => {
    const p = peer(4);
    // The view holds `p` itself, so the flag changes below reach the maps without building a new
    // view.
    const v = view({ peer: p });
    const seen = () => bothMaps(v, p.x, p.z);
    expect(seen()).toEqual([["red dot"], ["red dot", "red ring"]]);
    p.dead = true;
    expect(seen()).toEqual([[], []]);
    // Cleared before `present` is dropped, so each flag is shown to hide the peer by itself.
    p.dead = false;
    p.present = false;
    expect(seen()).toEqual([[], []]);
  });

  it("pulses on the minimap like a bot, while a bot 10 m off stays hidden in a duel", () => {
    const bot = { pos: { x: PLAYER.x, z: PLAYER.z - 10 }, alive: true };
    const v = view({ peer: peer(3), bots: [bot] });
    const mini = minimap();
    mini.map.drawMinimap(1000, true, v);
    const [dot] = mini.marks.filter((m) => m.kind === "dot" && isRed(m.style));
    // The pulse phase is 0.009 × 1000 = 9 rad, giving an opacity of about 0.79. The radius below
    // is 0.022 × 150 = 3.3 px, above the 2.2 px floor.
    expect(dot.alpha).toBeCloseTo(0.65 + 0.35 * Math.sin(9), 9);
    expect(dot.r).toBeCloseTo(Math.max(2.2, 0.022 * MINI), 9);
    expect(at(mini.marks, MINI, v, bot.pos.x, bot.pos.z)).toEqual([]);
  });
});

describe("the co-op ally and enemies on the maps", () => {
  // One enemy inside radar range, one beyond it at 14 m, then one without health and one not
  // alive, so both conditions of `coopEnemyShown` are tested separately.
  const enemies = [enemy(-3), enemy(14), enemy(5, { hp: 0 }), enemy(-7, { alive: false })];

  it("the ally is a team-mate at any distance and every living co-op enemy an opponent at any distance", () => {
    const ally = peer(-14);
    const v = view({ coop: true, peer: ally, coopEnemies: enemies });
    const mini = minimap();
    mini.map.drawMinimap(1000, true, v);
    expect(at(mini.marks, MINI, v, ally.x, ally.z)).toEqual(["green dot"]);
    const big = bigMap();
    big.map.draw(v);
    expect(at(big.marks, BIG, v, ally.x, ally.z)).toEqual(["green dot", "green ring"]);
    // One expectation serves both maps, so it also states that the big map puts no ring around
    // these co-op enemies.
    for (const [i, onMap] of [["red dot"], ["red dot"], [], []].entries()) {
      expect(at(mini.marks, MINI, v, enemies[i].x, enemies[i].z), `minimap, enemy ${i}`).toEqual(onMap);
      expect(at(big.marks, BIG, v, enemies[i].x, enemies[i].z), `big map, enemy ${i}`).toEqual(onMap);
    }
    const allyDot = mini.marks.find((m) => m.kind === "dot" && isGreen(m.style));
    // 0.024 × 150 = 3.6 px, slightly larger than an opponent's 3.3 px.
    expect(allyDot?.r).toBeCloseTo(Math.max(2.4, 0.024 * MINI), 9);
  });

  it("the ally is drawn only while present and alive, and the co-op enemies only in co-op", () => {
    const ally = peer(4);
    const e = enemy(-3);
    const v = view({ coop: true, peer: ally, coopEnemies: [e] });
    expect(bothMaps(v, ally.x, ally.z)).toEqual([["green dot"], ["green dot", "green ring"]]);
    ally.dead = true;
    expect(bothMaps(v, ally.x, ally.z)).toEqual([[], []]);
    ally.dead = false;
    ally.present = false;
    expect(bothMaps(v, ally.x, ally.z)).toEqual([[], []]);
    // Outside co-op the other player is the opponent and a left-over enemy list is not drawn.
    ally.present = true;
    v.coop = false;
    expect(bothMaps(v, ally.x, ally.z)).toEqual([["red dot"], ["red dot", "red ring"]]);
    expect(bothMaps(v, e.x, e.z)).toEqual([[], []]);
  });
});

describe("the frame view hands the online players to the maps", () => {
  function online(mode: "versus" | "coop") {
    const f = begunOnlineMatch(mode);
    const net = f.net;
    const mini = minimap();
    const big = bigMap();
    const frame = createFrameView({
      renderer: { clock: new Float64Array(1) } as unknown as Renderer,
      hud: { updatePopups() {} } as unknown as Hud,
      rain: null,
      minimap: mini.map,
      bigMap: big.map,
    });
    const g = f.game;
    const p = g.player.pos;
    // Five metres away is inside radar range, so the same position is visible on the minimap in
    // versus as well as in co-op.
    const other = { x: p.x + 5, z: p.z };
    net.deliver({ t: "move", seat: "p2", s: { x: other.x, y: 0, z: other.z, yaw: 0 }, ack: 0 });
    const draw = () => {
      // Emptied in place because the recording contexts keep pushing to these same arrays; a new
      // array would stay empty.
      mini.marks.length = 0;
      big.marks.length = 0;
      frame.drawOverlays(g, 5000, 1 / 60);
      // Used only to project the looked-up points, so it needs the player's real position and
      // heading but none of the actors.
      const v = view({ player: { pos: { x: p.x, z: p.z }, yaw: g.player.yaw } });
      return (x: number, z: number) => [at(mini.marks, MINI, v, x, z), at(big.marks, BIG, v, x, z)];
    };
    return { g, net, other, draw, mirror: g.coop as CoopMirror };
  }

  it("in online versus the opponent's snapshot puts it on both maps", () => {
    const r = online("versus");
    // The minimap draws nothing before the match has started, so this separates a failed start
    // from a missing opponent.
    expect(r.g.state.started).toBe(true);
    expect(r.draw()(r.other.x, r.other.z)).toEqual([["red dot"], ["red dot", "red ring"]]);
  });

  it("in online co-op the ally and the mirror's enemies are on both maps", () => {
    const r = online("coop");
    const p = r.g.player.pos;
    // Twelve metres is beyond the 9 m radar, so the enemy reaches the minimap only if the co-op
    // flag arrives there too.
    const far = { x: p.x, z: p.z + 12 };
    r.net.deliver({ t: "enemies", list: [{ id: 7, x: far.x, z: far.z, yaw: 0, hp: 100, alive: true }] });
    expect(r.mirror.enemies.length).toBe(1);
    // Drawn after both messages are delivered; the two lookups below read the marks of this single
    // draw.
    const seen = r.draw();
    expect(seen(r.other.x, r.other.z)).toEqual([["green dot"], ["green dot", "green ring"]]);
    expect(seen(far.x, far.z)).toEqual([["red dot"], ["red dot"]]);
  });
});
