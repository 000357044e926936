// Grid path finding for server-simulated enemies: free/blocked cells for a body of the player's radius, A* over
// the 8-connected grid, then straightening of the cell path along clear lines.

import { clamp, type V3 } from "./math";
import { PLAYER_RADIUS, resolveCollisions } from "./movement";
import type { Collider } from "./types";

export const NAV_CELL = 0.7;
/** Half the side of the covered square; equals the movement clamp. */
export const NAV_HALF = 14.5;

export interface NavGrid {
  half: number;
  cell: number;
  /** Cells per side. */
  n: number;
  /** n × n bytes, row by row along Z (index iz·n + ix): 1 blocked, 0 free. */
  blocked: Uint8Array;
}

export interface NavPoint {
  x: number;
  z: number;
}

/** A push-out by more than this marks a cell centre as too close to a box. */
const BLOCK_SHIFT = 0.02;
const NEAREST_RINGS = 5;
/** Clear-line samples lie at most this fraction of a cell apart. */
const LINE_SAMPLE = 0.45;
const SQRT2 = Math.SQRT2;

/** Built once per arena: one push-out per cell. */
export function buildNavGrid(colliders: readonly Collider[], half = NAV_HALF, cell = NAV_CELL): NavGrid {
  const n = Math.ceil((2 * half) / cell);
  const blocked = new Uint8Array(n * n);
  const p: V3 = { x: 0, y: 0, z: 0 };
  const out: V3 = { x: 0, y: 0, z: 0 };
  const limit2 = BLOCK_SHIFT * BLOCK_SHIFT;
  for (let iz = 0; iz < n; iz++) {
    for (let ix = 0; ix < n; ix++) {
      p.x = -half + (ix + 0.5) * cell;
      p.z = -half + (iz + 0.5) * cell;
      resolveCollisions(p, PLAYER_RADIUS, colliders, out);
      const dx = out.x - p.x;
      const dz = out.z - p.z;
      if (dx * dx + dz * dz > limit2) blocked[iz * n + ix] = 1;
    }
  }
  return { half, cell, n, blocked };
}

function cellOf(grid: NavGrid, v: number): number {
  const i = Math.floor((v + grid.half) / grid.cell);
  return clamp(i, 0, grid.n - 1);
}

function isFree(grid: NavGrid, ix: number, iz: number): boolean {
  const n = grid.n;
  return ix >= 0 && iz >= 0 && ix < n && iz < n && grid.blocked[iz * n + ix] === 0;
}

/** Cell index of the first free cell on rings 0…5 around (ix, iz), scanned row by row from the lowest Z; −1 if none. */
function nearestFree(grid: NavGrid, ix: number, iz: number): number {
  if (isFree(grid, ix, iz)) return iz * grid.n + ix;
  for (let r = 1; r <= NEAREST_RINGS; r++) {
    for (let dz = -r; dz <= r; dz++) {
      const edgeRow = dz === -r || dz === r;
      for (let dx = -r; dx <= r; dx += edgeRow ? 1 : 2 * r) {
        if (isFree(grid, ix + dx, iz + dz)) return (iz + dz) * grid.n + ix + dx;
      }
    }
  }
  return -1;
}

function clearLine(grid: NavGrid, ax: number, az: number, bx: number, bz: number): boolean {
  const dx = bx - ax;
  const dz = bz - az;
  // Not Math.hypot: it allocates on every call, and straightening calls this a few hundred times per query.
  const len = Math.sqrt(dx * dx + dz * dz);
  const points = Math.max(1, Math.ceil(len / (LINE_SAMPLE * grid.cell))) + 1;
  const n = grid.n;
  for (let k = 0; k < points; k++) {
    const t = k / (points - 1);
    const ix = cellOf(grid, ax + dx * t);
    const iz = cellOf(grid, az + dz * t);
    if (grid.blocked[iz * n + ix] !== 0) return false;
  }
  return true;
}

// Search scratch, reused between queries and grown for larger grids.
let gCost = new Float32Array(0);
let parent = new Int32Array(0);
let closed = new Uint8Array(0);
let openNode = new Int32Array(64);
let openF = new Float32Array(64);
let chain = new Int32Array(64);

function prepare(cells: number): void {
  if (gCost.length < cells) {
    gCost = new Float32Array(cells);
    parent = new Int32Array(cells);
    closed = new Uint8Array(cells);
  }
  gCost.fill(Number.POSITIVE_INFINITY, 0, cells);
  parent.fill(-1, 0, cells);
  closed.fill(0, 0, cells);
}

function octile(ax: number, az: number, bx: number, bz: number): number {
  const dx = Math.abs(ax - bx);
  const dz = Math.abs(az - bz);
  return dx + dz + (SQRT2 - 2) * Math.min(dx, dz);
}

/**
 * Way points from `from` to near `to` (the start excluded), ending at the goal cell's centre; empty when either end
 * has no free cell within five rings or no way is found within `maxNodes` taken entries.
 */
export function findPath(grid: NavGrid, from: NavPoint, to: NavPoint, maxNodes = 6000): NavPoint[] {
  if (!Number.isFinite(from.x) || !Number.isFinite(from.z) || !Number.isFinite(to.x) || !Number.isFinite(to.z)) {
    return [];
  }
  const n = grid.n;
  const start = nearestFree(grid, cellOf(grid, from.x), cellOf(grid, from.z));
  const goal = nearestFree(grid, cellOf(grid, to.x), cellOf(grid, to.z));
  if (start < 0 || goal < 0) return [];
  if (start === goal) return [{ x: to.x, z: to.z }];

  const gx = goal % n;
  const gz = (goal - gx) / n;
  prepare(n * n);
  gCost[start] = 0;
  // The open list keeps entry order, so of equal estimates the one that entered first is taken.
  let openLen = 1;
  openNode[0] = start;
  openF[0] = octile(start % n, Math.floor(start / n), gx, gz);

  for (let taken = 0; taken < maxNodes && openLen > 0; taken++) {
    let best = 0;
    for (let k = 1; k < openLen; k++) if (openF[k] < openF[best]) best = k;
    const cur = openNode[best];
    openNode.copyWithin(best, best + 1, openLen);
    openF.copyWithin(best, best + 1, openLen);
    openLen--;
    if (closed[cur]) continue;
    if (cur === goal) break;
    closed[cur] = 1;
    const cx = cur % n;
    const cz = (cur - cx) / n;
    for (let dz = -1; dz <= 1; dz++) {
      for (let dx = -1; dx <= 1; dx++) {
        if (dx === 0 && dz === 0) continue;
        const nx = cx + dx;
        const nz = cz + dz;
        if (!isFree(grid, nx, nz)) continue;
        const nb = nz * n + nx;
        if (closed[nb]) continue;
        // Never cut a blocked corner: both cells beside a diagonal must be free.
        if (dx !== 0 && dz !== 0 && (!isFree(grid, cx + dx, cz) || !isFree(grid, cx, cz + dz))) continue;
        const g = Math.fround(gCost[cur] + (dx !== 0 && dz !== 0 ? SQRT2 : 1));
        if (!(g < gCost[nb])) continue;
        gCost[nb] = g;
        parent[nb] = cur;
        if (openLen === openNode.length) {
          const grownNode = new Int32Array(openLen * 2);
          grownNode.set(openNode);
          openNode = grownNode;
          const grownF = new Float32Array(openLen * 2);
          grownF.set(openF);
          openF = grownF;
        }
        openNode[openLen] = nb;
        openF[openLen] = g + octile(nx, nz, gx, gz);
        openLen++;
      }
    }
  }

  if (parent[goal] < 0) return [];
  // The cells from the start (excluded) to the goal, into scratch so that only the returned points are allocated.
  let len = 0;
  for (let c = goal; c !== start; c = parent[c]) len++;
  if (chain.length < len) chain = new Int32Array(Math.max(len, chain.length * 2));
  for (let c = goal, k = len - 1; c !== start; c = parent[c], k--) chain[k] = c;

  // Straighten from `from` itself: jump to the farthest way point with a clear line, else take the next one.
  const half = grid.half;
  const cell = grid.cell;
  const path: NavPoint[] = [];
  let ax = from.x;
  let az = from.z;
  let i = 0;
  while (i < len) {
    let j = len - 1;
    let px = 0;
    let pz = 0;
    for (; ; j--) {
      const c = chain[j];
      const ix = c % n;
      px = -half + (ix + 0.5) * cell;
      pz = -half + ((c - ix) / n + 0.5) * cell;
      if (j === i || clearLine(grid, ax, az, px, pz)) break;
    }
    path.push({ x: px, z: pz });
    ax = px;
    az = pz;
    i = j + 1;
  }
  return path;
}
