// The training ground: a small symmetric arena of plain boxes, and the palette every other look starts from.
import { boundaryWalls, groundBox, makeArena } from "../arena";
import type { Arena, Palette } from "../types";

/** Its values double as the renderer's fallbacks for any palette field an arena leaves out. */
export function gridPalette(): Palette {
  return {
    fog: [0.03, 0.034, 0.058],
    fogNear: 16,
    fogFar: 78,
    floor: [0.075, 0.085, 0.125],
    wall: [0.1, 0.11, 0.165],
    pillar: [0.135, 0.145, 0.215],
    accent: [0.25, 0.85, 0.95],
    wallHeight: 6,
    materials: {},
  };
}

export function buildGridArena(): Arena {
  // Four-fold symmetric about the centre, so neither duel side starts with an advantage.
  const pillars = [
    groundBox(-1.2, 1.2, 6, -1.2, 1.2), // central column
    groundBox(-10.5, -8.5, 3.2, -10.5, -8.5), // quadrant cover
    groundBox(8.5, 10.5, 3.2, -10.5, -8.5),
    groundBox(-10.5, -8.5, 3.2, 8.5, 10.5),
    groundBox(8.5, 10.5, 3.2, 8.5, 10.5),
    groundBox(-6.5, -5.5, 2.2, -2.0, 2.0), // low walls cutting the sight lines
    groundBox(5.5, 6.5, 2.2, -2.0, 2.0),
    groundBox(-2.0, 2.0, 2.2, -6.5, -5.5),
    groundBox(-2.0, 2.0, 2.2, 5.5, 6.5),
  ];
  return makeArena({ height: 6, walls: boundaryWalls(), pillars, palette: gridPalette() });
}
