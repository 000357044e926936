// The tower: dense cover, tall columns and broken sight lines for flanking and close fights.
import { boundaryWalls, decorBox, groundBox, makeArena } from "../arena";
import { type ArenaSpawns, standardSpawns } from "../spawns";
import type { Arena, Palette } from "../types";
import { gridPalette } from "./grid";

function towerPalette(): Palette {
  return { ...gridPalette(), fog: [0.035, 0.03, 0.052], fogFar: 88, accent: [0.72, 0.42, 1.0], wallHeight: 8 };
}

export function buildTowerArena(): Arena {
  // Point-symmetric about the centre: a half turn maps the layout, and so each duel side, onto the other.
  const pillars = [
    groundBox(-13, -10, 9, -13, -10), // corner towers
    groundBox(10, 13, 9, -13, -10),
    groundBox(-13, -10, 9, 10, 13),
    groundBox(10, 13, 9, 10, 13),
    groundBox(-2.4, 2.4, 12, -2.4, 2.4), // central tower, the landmark
    groundBox(-9.5, -8.5, 3.6, -6.5, 2.5), // long walls forming an S-shaped corridor
    groundBox(8.5, 9.5, 3.6, -2.5, 6.5),
    groundBox(-6.5, 2.5, 2.6, 6.5, 7.5),
    groundBox(-2.5, 6.5, 2.6, -7.5, -6.5),
    // Half-height cover at 1.5 m: a standing eye (1.62 m) sees over it, a crouched one does not.
    groundBox(-1.5, 1.5, 1.5, -11.5, -9.5),
    groundBox(-1.5, 1.5, 1.5, 9.5, 11.5),
    groundBox(-11.5, -9.5, 1.5, -1.5, 1.5),
    groundBox(9.5, 11.5, 1.5, -1.5, 1.5),
    groundBox(-5.5, -4.5, 1.2, 0.5, 2.5), // low blocks
    groundBox(4.5, 5.5, 1.2, -2.5, -0.5),
    groundBox(-0.5, 1.5, 1.2, 4.5, 5.5),
    groundBox(-1.5, 0.5, 1.2, -5.5, -4.5),
  ];
  // Floating beams and caps: drawn in the accent colour, they block neither bodies nor shots.
  const decor = [
    decorBox(-6.5, 2.5, 3.9, 4.35, 6.9, 7.35),
    decorBox(8.9, 9.35, 3.9, 4.35, -2.5, 6.5),
    decorBox(-9.35, -8.9, 3.9, 4.35, -6.5, 2.5),
    decorBox(-3.2, 3.2, 11.6, 12.1, -3.2, 3.2),
    decorBox(-12.6, -10.4, 8.6, 9.0, -12.6, -10.4),
  ];
  return makeArena({
    height: 12,
    walls: boundaryWalls(),
    pillars,
    decor,
    palette: towerPalette(),
    spawns: towerSpawns(),
  });
}

/**
 * The sides start 4 m off the centre line, looking down the lane between the spawn cover and the long wall.
 * On the centre line they would face the half-height cover from half a metre, and the first view of a match
 * would be its lit top edge filling the screen. Point-symmetric like the layout.
 */
function towerSpawns(): ArenaSpawns {
  const s = standardSpawns();
  return {
    ...s,
    player: { x: -4, z: -11.5, yaw: Math.PI },
    opponent: { x: 4, z: 11.5, yaw: 0 },
    coop: [
      { x: -5.2, z: -12.5, yaw: Math.PI },
      { x: -2.8, z: -12.5, yaw: Math.PI },
    ],
  };
}
