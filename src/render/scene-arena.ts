// The arena's static geometry, the same in the shadow pass and the main pass: far ground, floor, walls,
// decor, and pillars with their neon caps, dark trims and container frames. An arena record does not change
// once built, so its draws are worked out on first use and replayed every frame after.
import { PATTERN } from "../sim/arena";
import type { V3 } from "../sim/math";
import type { Arena, Box, RGB } from "../sim/types";
import { type DrawRecord, drawRecord, ROUGH } from "./draw-options";
import type { DrawOptions } from "./renderer";
import { matColor } from "./scene-colors";
import { boxAt, boxOver, sphereAt, type WorldDrawer } from "./scene-draw";

const TRIM_METAL: RGB = [0.16, 0.17, 0.18];
const CONTAINER_METAL: RGB = [0.2, 0.21, 0.22];
/** A decor box without its own glow. */
const DECOR_GLOW = 0.35;
const PILLAR_ROUGH = 0.55;

interface ArenaDraw {
  readonly shape: string;
  readonly o: DrawRecord;
}

function copyV3(out: V3, a: V3 | undefined, fallback: number): void {
  out.x = a?.x ?? fallback;
  out.y = a?.y ?? fallback;
  out.z = a?.z ?? fallback;
}

/** A kept copy of one draw's options, in the one record shape the frame's draws share. */
function keep(o: DrawOptions): DrawRecord {
  const k = drawRecord();
  copyV3(k.pos, o.pos, 0);
  copyV3(k.scale, o.scale, 1);
  k.rotY = o.rotY ?? 0;
  if (o.color !== undefined) k.color = o.color;
  k.grid = o.grid ?? false;
  k.emissive = o.emissive ?? 0;
  k.alpha = o.alpha ?? 1;
  k.pattern = o.pattern ?? 0;
  k.rough = o.rough ?? ROUGH;
  return k;
}

const lists = new WeakMap<Arena, readonly ArenaDraw[]>();

/** Every draw of the arena's geometry, in drawing order, each with its own option record. */
export function arenaDraws(arena: Arena): readonly ArenaDraw[] {
  let list = lists.get(arena);
  if (list === undefined) {
    const out: ArenaDraw[] = [];
    describeArena(
      {
        draw(shape, o) {
          out.push({ shape, o: keep(o) });
        },
        drawMatrix() {},
      },
      arena,
    );
    list = Object.freeze(out);
    lists.set(arena, list);
  }
  return list;
}

export function drawArenaGeometry(r: WorldDrawer, arena: Arena): void {
  const list = arenaDraws(arena);
  for (let i = 0; i < list.length; i++) r.draw(list[i].shape, list[i].o);
}

function describeArena(r: WorldDrawer, arena: Arena): void {
  const pal = arena.palette;
  const mats = pal.materials;

  const asphalt = mats?.asphalt;
  // Its top sits 4 cm under the floor's, so the two never fight for the same depth.
  if (pal.groundFar && asphalt) boxAt(r, 0, -0.54, 0, 150, 1, 150, asphalt, 0, PATTERN.ASPHALT);

  const floorPattern = pal.floorPattern ?? 0;
  boxAt(r, 0, -0.5, 0, 32, 1, 32, pal.floor, 0, floorPattern, undefined, floorPattern === 0);

  const walls = arena.walls;
  for (let i = 0; i < walls.length; i++) {
    const w = walls[i];
    // Boundary colliders reach far above what is worth drawing.
    const top = Math.min(pal.wallHeight, w.max.y);
    boxAt(
      r,
      (w.min.x + w.max.x) / 2,
      top / 2,
      (w.min.z + w.max.z) / 2,
      w.max.x - w.min.x,
      top,
      w.max.z - w.min.z,
      matColor(w, mats, pal.wall),
      0,
      w.pattern ?? 0,
    );
  }

  const decor = arena.decor;
  if (decor) {
    for (let i = 0; i < decor.length; i++) {
      const d = decor[i];
      const color = matColor(d, mats, pal.accent);
      if (d.shape === "sphere") {
        const s = 2 * d.radius;
        sphereAt(r, d.center, s, s, s, color, d.emissive ?? 0, d.pattern ?? 0);
      } else {
        boxOver(r, d.min, d.max, color, d.emissive ?? DECOR_GLOW, d.pattern ?? 0);
      }
    }
  }

  const pillars = arena.pillars;
  for (let i = 0; i < pillars.length; i++) drawPillar(r, pillars[i], arena);
}

function drawPillar(r: WorldDrawer, p: Box, arena: Arena): void {
  const pal = arena.palette;
  const mats = pal.materials;
  // A pillar may start above the floor (a stacked container, a platform): everything is placed from its own box.
  boxOver(r, p.min, p.max, matColor(p, mats, pal.pillar), 0, p.pattern ?? 0, PILLAR_ROUGH);
  const cx = (p.min.x + p.max.x) / 2;
  const cz = (p.min.z + p.max.z) / 2;
  const sx = p.max.x - p.min.x;
  const sz = p.max.z - p.min.z;
  const h = p.max.y;
  if (!p.pattern) {
    boxAt(r, cx, h + 0.03, cz, sx + 0.03, 0.06, sz + 0.03, pal.accent, 1);
  } else {
    boxAt(r, cx, h + 0.02, cz, sx + 0.04, 0.05, sz + 0.04, mats?.metal ?? TRIM_METAL, 0, PATTERN.RUST, 0.4);
  }
  if (p.mat?.startsWith("container")) {
    const metal = mats?.metal ?? CONTAINER_METAL;
    const rust = PATTERN.RUST;
    boxAt(r, cx, h - 0.07, cz, sx + 0.03, 0.14, sz + 0.03, metal, 0, rust, 0.45);
    boxAt(r, cx, p.min.y + 0.09, cz, sx + 0.03, 0.18, sz + 0.03, metal, 0, rust, 0.45);
    const ph = h - p.min.y;
    const py = (h + p.min.y) / 2;
    for (let k = 0; k < 4; k++) {
      const x = k & 1 ? p.max.x - 0.04 : p.min.x + 0.04;
      const z = k & 2 ? p.max.z - 0.04 : p.min.z + 0.04;
      boxAt(r, x, py, z, 0.14, ph, 0.14, metal, 0, rust, 0.45);
    }
  }
}
