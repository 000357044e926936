// The rainy docks: a quay at night in the rain, water to the north, cargo at ground level and a
// gantry-crane platform at 3.4 m reached by two stairs.
import { box, decorBox, groundBox, makeArena, PATTERN, WALL_BOTTOM, WALL_TOP } from "../arena";
import type { Arena, Box, DecorItem, Palette } from "../types";

/** Quay lamps; unlike the yard's, their posts are only drawn and block nothing. */
const LAMPS: ReadonlyArray<readonly [number, number]> = [
  [-9.5, -4.0],
  [9.5, 4.0],
  [-4.0, 9.5],
  [4.0, -9.0],
];

const DECK = 3.4;
const STEP_RISE = 0.34; // under the step-up height of movement, so the stairs are walked, not jumped
const STEP_DEPTH = 0.55;
const BOLLARD_X = [-11, -7, -3, 1, 5, 9, 13];

function docksPalette(): Palette {
  const { CONCRETE } = PATTERN;
  return {
    fog: [0.045, 0.065, 0.09],
    fogNear: 9,
    fogFar: 52,
    floor: [0.085, 0.1, 0.115],
    wall: [0.14, 0.16, 0.175],
    pillar: [0.17, 0.19, 0.2],
    accent: [0.35, 0.85, 1.0],
    wallHeight: 7,
    materials: {
      wet: [0.115, 0.135, 0.155],
      concrete: [0.2, 0.215, 0.225],
      water: [0.03, 0.055, 0.08],
      metal: [0.17, 0.18, 0.19],
      wood: [0.24, 0.17, 0.1],
      containerBlue: [0.15, 0.26, 0.36],
      containerRust: [0.42, 0.21, 0.12],
      containerGreen: [0.16, 0.28, 0.21],
      containerYellow: [0.46, 0.36, 0.13],
      corrugated: [0.2, 0.21, 0.22],
    },
    floorPattern: CONCRETE,
    // Set like the yard's, but with no `asphalt` material the far ground is not drawn here.
    groundFar: true,
    rain: true,
    lamps: LAMPS.map(([x, z]) => [x, 5.0, z] as const),
  };
}

/**
 * This arena's own walls: no tall north wall, only a low rail at the water that blocks while the feet
 * are on the quay. Beyond it the body's clamp to the playfield is the last limit on that side.
 */
export function docksWalls(): Box[] {
  const { CONCRETE, RUST } = PATTERN;
  return [
    box(-15.5, -15.0, WALL_BOTTOM, WALL_TOP, -13.4, 15.5, "concrete", CONCRETE),
    box(15.0, 15.5, WALL_BOTTOM, WALL_TOP, -13.4, 15.5, "concrete", CONCRETE),
    box(-15.5, 15.5, WALL_BOTTOM, WALL_TOP, 15.0, 15.5, "concrete", CONCRETE),
    box(-15.5, 15.5, WALL_BOTTOM, 0.9, -13.4, -13.1, "metal", RUST),
  ];
}

export function buildDocksArena(): Arena {
  const { CONCRETE, BRICK, RUST, WATER, CONTAINER } = PATTERN;
  const pillars: Box[] = [
    // West container stack: lower tier on the ground, upper tier stacked on it.
    groundBox(-14.2, -9.2, 2.7, -9.0, -5.4, "containerBlue", CONTAINER),
    groundBox(-13.6, -9.6, 2.7, -5.4, -1.8, "containerRust", CONTAINER),
    groundBox(-14.2, -9.2, 2.7, -1.8, 2.8, "containerGreen", CONTAINER),
    box(-13.9, -9.4, 2.7, 5.2, -8.6, -5.6, "containerYellow", CONTAINER),
    box(-13.9, -9.4, 2.7, 5.2, -0.6, 2.6, "containerBlue", CONTAINER),
    // East cargo: pallets and containers.
    groundBox(9.4, 14.2, 1.4, -9.4, -6.6, "wood", CONCRETE),
    groundBox(10.2, 14.2, 2.7, -6.6, -2.6, "containerGreen", CONTAINER),
    groundBox(9.6, 13.8, 0.9, -2.2, 0.4, "wood", CONCRETE),
    groundBox(9.8, 14.2, 2.7, 0.8, 4.6, "containerRust", CONTAINER),
    // Gantry legs, 0.4 m square, under the platform corners.
    groundBox(-3.2, -2.8, DECK, -1.4, -1.0, "metal", RUST),
    groundBox(2.8, 3.2, DECK, -1.4, -1.0, "metal", RUST),
    groundBox(-3.2, -2.8, DECK, 2.6, 3.0, "metal", RUST),
    groundBox(2.8, 3.2, DECK, 2.6, 3.0, "metal", RUST),
    // The deck floats, but collision compares only its top with the feet, so nobody walks under it.
    box(-3.4, 3.4, DECK, 3.65, -1.6, 3.2, "metal", RUST),
    // Rails across the north and south edges; the east and west edges stay open as firing lanes.
    box(-3.4, 3.4, 3.65, 4.35, -1.6, -1.48, "metal", RUST),
    box(-3.4, 3.4, 3.65, 4.35, 3.08, 3.2, "metal", RUST),
  ];

  // Two stairs of ten solid steps, highest next to the platform, descending outward: south then north per rise.
  for (let i = 0; i < 10; i++) {
    const top = (10 - i) * STEP_RISE;
    const d = STEP_DEPTH * i;
    pillars.push(groundBox(-3.1, -1.9, top, 3.6 + d, 4.15 + d, "metal", RUST));
    pillars.push(groundBox(1.9, 3.1, top, -2.55 - d, -2.0 - d, "metal", RUST));
  }

  pillars.push(
    // South cargo.
    groundBox(-1.8, 1.8, 1.5, 6.6, 9.4, "wood", CONCRETE), // crates
    groundBox(-6.2, -3.0, 1.2, 10.6, 13.0, "wood", CONCRETE),
    groundBox(3.2, 5.0, 1.7, 10.8, 12.6, "metal", RUST), // drum stack
    groundBox(-7.0, -6.2, 1.1, 4.6, 8.0, "concrete", CONCRETE), // broken walls
    groundBox(6.2, 7.0, 1.1, 6.0, 9.4, "concrete", CONCRETE),
    // Warehouse front with two door bays under lintels.
    groundBox(-15, -3.4, 5.2, 13.4, 14.0, "concrete", BRICK),
    groundBox(-1.4, 1.4, 5.2, 13.4, 14.0, "concrete", BRICK),
    groundBox(3.4, 15, 5.2, 13.4, 14.0, "concrete", BRICK),
    groundBox(-3.4, -1.4, 3.2, 13.4, 14.0, "concrete", BRICK),
    groundBox(1.4, 3.4, 3.2, 13.4, 14.0, "concrete", BRICK),
  );

  for (const x of BOLLARD_X) pillars.push(groundBox(x - 0.22, x + 0.22, 0.7, -12.4, -11.9, "metal", RUST));

  pillars.push(
    groundBox(-6.4, -4.6, 1.1, 2.2, 3.6, "wood", CONCRETE), // pallet stack
    groundBox(-6.2, -4.8, 0.55, 3.6, 4.6, "wood", CONCRETE),
    groundBox(5.6, 6.4, 1.2, -6.2, -5.0, "metal", RUST), // drum
  );

  const decor: DecorItem[] = [
    // Water and the drawn quay edge sit below the floor level; neither is solid.
    decorBox(-30, 30, -0.3, -0.22, -30, -13.2, "water", WATER, 0),
    decorBox(-15, 15, -3, 0.9, -13.35, -13.1, "metal", RUST, 0),
    // The crane above the quay.
    decorBox(5.2, 6.6, 0, 9.5, -10.4, -9.0, "metal", RUST, 0), // tower
    decorBox(-1.4, 6.6, 9.3, 9.9, -10.2, -9.2, "metal", RUST, 0), // jib
    decorBox(-1.6, -1.0, 6.4, 9.6, -9.8, -9.2, "metal", RUST, 0), // hoist
  ];
  for (const [x, z] of LAMPS) {
    decor.push(decorBox(x - 0.08, x + 0.08, 0, 5.0, z - 0.08, z + 0.08, "metal", RUST, 0));
    decor.push(decorBox(x - 0.26, x + 0.26, 4.85, 5.0, z - 0.26, z + 0.26, "metal", RUST, 1.0));
  }
  decor.push(
    decorBox(-3.6, -1.2, 3.0, 3.18, 13.0, 13.5, "metal", RUST, 0), // awnings over the door bays
    decorBox(1.2, 3.6, 3.0, 3.18, 13.0, 13.5, "metal", RUST, 0),
    decorBox(-1.2, 1.2, 3.6, 4.6, 13.2, 13.45, "metal", RUST, 0.55), // glowing warehouse sign
    decorBox(-8.0, 8.0, 6.6, 7.2, 0.4, 1.2, "metal", RUST, 0), // gantry beam over the platform
    decorBox(-8.0, -7.4, 6.4, 7.4, 0.2, 1.4, "metal", RUST, 0.3), // beam end
  );

  return makeArena({ height: 12, walls: docksWalls(), pillars, decor, palette: docksPalette() });
}
