// The sniper lane: a long-range duel across a continuous chest-high wall, the two halves mirror images.
import { boundaryWalls, decorBox, groundBox, makeArena, PATTERN } from "../arena";
import type { Arena, Box, DecorItem, Palette } from "../types";

/** Distant blocks as [x0, x1, z0, z1, height], all wholly outside the walls. */
const SKYLINE: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [-30, -18, -22, 22, 11],
  [-40, -30, -10, 26, 16],
  [18, 30, -26, 18, 13],
  [26, 38, 6, 24, 9],
  [-12, 6, -34, -19, 12],
  [-8, 10, 19, 34, 14],
];

function snipePalette(): Palette {
  const { CONCRETE } = PATTERN;
  // A bright misty morning with no lamps: the renderer's fixed warm lamp colour would stain the grey,
  // so the colours are a step brighter than the yard's instead.
  return {
    fog: [0.3, 0.335, 0.365],
    fogNear: 20,
    fogFar: 95,
    floor: [0.26, 0.27, 0.285],
    wall: [0.42, 0.44, 0.45],
    pillar: [0.48, 0.5, 0.51],
    accent: [1.0, 0.72, 0.34],
    wallHeight: 7,
    materials: {
      concrete: [0.5, 0.51, 0.505],
      metal: [0.38, 0.4, 0.42],
      container: [0.16, 0.24, 0.31],
      sandbag: [0.52, 0.47, 0.34],
      wood: [0.38, 0.28, 0.18],
    },
    floorPattern: CONCRETE,
  };
}

/** One side's cover; s = +1 is the south half, −1 the north. The box helper sorts each mirrored range. */
function half(s: number): Box[] {
  const { CONCRETE, CORRUGATED, SANDBAG } = PATTERN;
  return [
    groundBox(-2.2, 2.2, 2.6, 8.6 * s, 9.4 * s, "metal", CORRUGATED), // shield in front of the spawn
    groundBox(-8.5, -3.5, 1.15, 5.2 * s, 5.8 * s, "sandbag", SANDBAG), // mid-field sandbags
    groundBox(3.5, 8.5, 1.15, 5.2 * s, 5.8 * s, "sandbag", SANDBAG),
    groundBox(-13.6, -11.2, 2.8, 3.0 * s, 5.2 * s, "container", CORRUGATED), // flank containers
    groundBox(11.2, 13.6, 2.8, 3.0 * s, 5.2 * s, "container", CORRUGATED),
    groundBox(-9.4, -8.2, 1.9, 10.4 * s, 11.6 * s, "wood", CONCRETE), // crates near the spawn
    groundBox(8.2, 9.4, 1.9, 10.4 * s, 11.6 * s, "wood", CONCRETE),
  ];
}

export function buildSnipeArena(): Arena {
  const { CONCRETE, CORRUGATED } = PATTERN;
  const pillars: Box[] = [
    // 1.3 m: a standing eye (1.62 m) sees over it, a crouched eye (about 1.17 m) is hidden.
    groundBox(-15, 15, 1.3, -0.6, 0.6, "concrete", CONCRETE),
    // Two columns cut the line of fire into left, centre and right lanes.
    groundBox(-6.6, -4.6, 4.6, -0.6, 0.6, "metal", CONCRETE),
    groundBox(4.6, 6.6, 4.6, -0.6, 0.6, "metal", CONCRETE),
    ...half(1),
    ...half(-1),
  ];
  const decor: DecorItem[] = SKYLINE.map(([x0, x1, z0, z1, h]) => decorBox(x0, x1, 0, h, z0, z1, "metal", CONCRETE));
  decor.push(
    decorBox(-19, -16.5, 0, 9, -19, -16.5, "metal", CORRUGATED), // watchtowers
    decorBox(16.5, 19, 0, 9, 16.5, 19, "metal", CORRUGATED),
  );
  return makeArena({
    height: 7,
    walls: boundaryWalls("concrete", CONCRETE),
    pillars,
    decor,
    palette: snipePalette(),
  });
}
