// The container yard: a night-time logistics yard where rows of containers make three layers of cover
// around a central switch room, lit by sodium lamps.
import { boundaryWalls, decorBox, decorSphere, groundBox, makeArena, PATTERN } from "../arena";
import type { Arena, Box, DecorItem, Palette } from "../types";

/** Lamp positions on the ground plan, in the order the lights are handed to the renderer. */
const LAMPS: ReadonlyArray<readonly [number, number]> = [
  [-8.6, 0.8],
  [8.6, -0.8],
  [-4.2, 10.2],
  [4.2, -10.2],
];

/** Skyline blocks as [x0, x1, z0, z1]; each lies wholly beyond ±15.5 on one axis so none can be entered. */
const SKYLINE: ReadonlyArray<readonly [number, number, number, number]> = [
  [-30, -19, -18, 18],
  [-26, -18, -26, -16],
  [-34, -24, -8, 26],
  [19, 30, -26, 20],
  [24, 33, 8, 16],
  [-8, 4, -32, -19],
  [6, 17, 24, 33],
  [-19, -12, 22, 30],
];

/** Varied block heights 9…20 m from the block's minimum corner, reproducible without a random source. */
export function skylineHeight(x0: number, z0: number): number {
  return 9 + (Math.abs(13 * x0 + 7 * z0) % 12);
}

function yardPalette(): Palette {
  const { ASPHALT } = PATTERN;
  return {
    fog: [0.118, 0.124, 0.136],
    fogNear: 13,
    fogFar: 64,
    floor: [0.135, 0.141, 0.147],
    wall: [0.235, 0.238, 0.232],
    pillar: [0.27, 0.275, 0.27],
    accent: [1.0, 0.6, 0.22],
    wallHeight: 7,
    materials: {
      asphalt: [0.14, 0.146, 0.152],
      concrete: [0.3, 0.302, 0.288],
      containerBlue: [0.135, 0.205, 0.265],
      containerRust: [0.345, 0.185, 0.115],
      containerGreen: [0.16, 0.235, 0.19],
      containerYellow: [0.385, 0.295, 0.115],
      metal: [0.21, 0.22, 0.225],
      corrugated: [0.265, 0.275, 0.275],
      sandbag: [0.345, 0.312, 0.215],
      wood: [0.3, 0.21, 0.125],
      lamp: [1.0, 0.83, 0.52],
      puddle: [0.05, 0.068, 0.085],
    },
    floorPattern: ASPHALT,
    groundFar: true,
    // Same places as the drawn lamps, just under the head, so each light sits in its lamp.
    lamps: LAMPS.map(([x, z]) => [x, 5.2, z] as const),
  };
}

export function buildYardArena(): Arena {
  const { NONE, CONCRETE, CORRUGATED, BRICK, RUST, SANDBAG } = PATTERN;
  const pillars: Box[] = [
    // Long container rows north and south, each with a 4.8 m gate in the middle.
    groundBox(-13.8, -2.4, 2.7, -8.4, -5.9, "containerBlue", CORRUGATED),
    groundBox(2.4, 13.8, 2.7, -8.4, -5.9, "containerRust", CORRUGATED),
    groundBox(-13.8, -2.4, 2.7, 5.9, 8.4, "containerGreen", CORRUGATED),
    groundBox(2.4, 13.8, 2.7, 5.9, 8.4, "containerYellow", CORRUGATED),
    // Corner stacks forming the outer ring passage.
    groundBox(-13.8, -8.8, 2.7, -13.8, -11.3, "containerRust", CORRUGATED),
    groundBox(8.8, 13.8, 2.7, -13.8, -11.3, "containerGreen", CORRUGATED),
    groundBox(-13.8, -8.8, 2.7, 11.3, 13.8, "containerBlue", CORRUGATED),
    groundBox(8.8, 13.8, 2.7, 11.3, 13.8, "containerYellow", CORRUGATED),
    // Lengthwise containers splitting the centre (9, 10).
    groundBox(-7.4, -5.0, 2.7, -3.8, 3.8, "containerYellow", CORRUGATED),
    groundBox(5.0, 7.4, 2.7, -3.8, 3.8, "containerBlue", CORRUGATED),
    // Switch room, blocking the straight line between the two gates.
    groundBox(-1.6, 1.6, 2.6, -1.8, 1.8, "concrete", CONCRETE),
    // Cover next to other cover or a wall touches it exactly: a gap narrower than a body
    // (0.9 m) would let bodies get wedged between two boxes.
    groundBox(-5.0, -3.1, 1.05, -1.4, 1.0, "sandbag", SANDBAG), // against container 9
    groundBox(3.1, 5.0, 1.05, -1.0, 1.4, "sandbag", SANDBAG), // against container 10
    groundBox(-11.8, -9.6, 1.5, 1.0, 3.4, "metal", RUST), // dumpsters
    groundBox(9.6, 11.8, 1.5, -3.4, -1.0, "metal", RUST),
    groundBox(-9.6, -7.4, 1.8, -3.4, -1.6, "containerYellow", CORRUGATED), // forklift against container 9
    groundBox(7.4, 9.6, 1.8, 1.6, 3.4, "containerYellow", CORRUGATED), // forklift against container 10
    groundBox(-3.2, -1.4, 1.5, -5.9, -4.1, "wood", CONCRETE), // crates
    groundBox(1.4, 3.2, 1.5, 3.4, 5.9, "wood", CONCRETE),
    groundBox(-6.8, -3.2, 2.5, -11.6, -11.0, "concrete", BRICK), // broken walls
    groundBox(3.2, 6.8, 2.5, 11.0, 11.6, "concrete", BRICK),
    groundBox(-15.0, -12.8, 1.15, -2.6, -1.2, "concrete", CONCRETE), // barrier against the west wall
    groundBox(12.8, 15.0, 1.15, 1.2, 2.6, "concrete", CONCRETE), // barrier against the east wall
  ];

  const decor: DecorItem[] = [
    decorBox(-4.25, -3.95, 4.05, 4.32, -8.4, 8.4, "metal", RUST, 0.05), // overhead pipes over the rows
    decorBox(3.95, 4.25, 4.35, 4.62, -8.4, 8.4, "metal", RUST, 0.05),
    decorBox(-8.4, 8.4, 3.1, 3.35, -4.4, -4.15, "metal", CORRUGATED, 0.05), // overhead duct
  ];

  // The post is a collider so nobody walks through a 5 m pole; head and bulb are only drawn.
  for (const [x, z] of LAMPS) {
    pillars.push(groundBox(x - 0.09, x + 0.09, 5.3, z - 0.09, z + 0.09, "metal", RUST));
    decor.push(decorBox(x - 0.42, x + 0.42, 5.3, 5.52, z - 0.3, z + 0.3, "metal", RUST, 1));
    decor.push(decorSphere(x, 5.18, z, 0.5, "lamp", NONE, 1));
  }

  decor.push(
    // Floor markings, a hair above the floor so they do not flicker against it.
    decorBox(-4.62, -4.5, 0.006, 0.014, -5.6, 5.6, "containerYellow", NONE, 0.03), // lane lines
    decorBox(4.5, 4.62, 0.006, 0.014, -5.6, 5.6, "containerYellow", NONE, 0.03),
    decorBox(-0.95, -0.83, 0.006, 0.014, -5.6, -2.0, "containerYellow", NONE, 0.03), // centre line
    decorBox(-0.95, -0.83, 0.006, 0.014, 2.0, 5.6, "containerYellow", NONE, 0.03),
    decorBox(-13.0, -2.0, 0.006, 0.014, -5.55, -5.45, "concrete", NONE, 0.02), // stop lines
    decorBox(2.0, 13.0, 0.006, 0.014, 5.45, 5.55, "concrete", NONE, 0.02),
    // Container doors and bars.
    decorBox(-2.1, -1.65, 0.25, 2.55, -8.48, -8.4, "metal", RUST, 0.04),
    decorBox(13.72, 13.8, 0.25, 2.55, -8.0, -6.3, "metal", RUST, 0.04),
    decorBox(-5.1, -4.85, 0.2, 2.55, 8.32, 8.4, "metal", RUST, 0.04),
    // Pallets and a plank leaning up.
    decorBox(1.9, 3.5, 0, 0.16, 9.2, 10.6, "wood", CONCRETE, 0),
    decorBox(-4.2, -3.4, 0, 0.12, 10.4, 11.1, "wood", CONCRETE, 0),
    decorBox(-3.9, -3.7, 0, 0.95, 10.2, 10.4, "wood", CONCRETE, 0.02),
    // Oil drums on the container roofs.
    decorSphere(-10.4, 3.02, -7.2, 0.34, "containerRust", RUST),
    decorSphere(-9.7, 3.02, -7.0, 0.34, "containerRust", RUST),
    decorSphere(10.4, 3.02, -7.1, 0.34, "containerRust", RUST),
    decorSphere(10.6, 3.02, 7.0, 0.34, "containerRust", RUST),
    // Puddles.
    decorBox(-2.8, 1.2, 0.004, 0.02, 8.8, 10.4, "puddle", NONE, 0.25),
    decorBox(6.2, 9.0, 0.004, 0.02, -2.4, -0.4, "puddle", NONE, 0.25),
    decorBox(-6.4, -3.2, 0.004, 0.02, 3.6, 5.4, "puddle", NONE, 0.25),
    // Graffiti boards on the west and south walls.
    decorBox(-14.98, -14.92, 1.1, 2.9, -9.8, -6.2, "containerBlue", CONCRETE, 0.05),
    decorBox(8.4, 11.8, 1.2, 2.8, 14.92, 14.98, "containerYellow", CONCRETE, 0.05),
  );

  for (const [x0, x1, z0, z1] of SKYLINE) {
    decor.push(decorBox(x0, x1, 0, skylineHeight(x0, z0), z0, z1, "metal", CONCRETE, 0.04));
  }

  return makeArena({
    height: 12,
    walls: boundaryWalls("concrete", CONCRETE),
    pillars,
    decor,
    palette: yardPalette(),
  });
}
