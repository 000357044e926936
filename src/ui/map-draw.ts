// Heading-up projection and the shared drawing of the minimap and the big map: the player's facing is always up.
import type { Arena } from "../sim/types";

/** Radius of world shown around the player, metres. */
export const MINIMAP_HALF = 16.2;
/** In duels opponents show on the minimap only within this distance, so it does not give away far opponents. */
export const MINIMAP_RADAR = 9;
export const FRAME_HALF = 15.5;

/** Drawing angle of the facing direction (0 = right, π/2 = down). */
export function yawToMapAngle(yaw: number): number {
  return Math.atan2(-Math.cos(yaw), -Math.sin(yaw));
}

export interface MapPoint {
  x: number;
  y: number;
  scale: number;
}

/** World (x, z) onto a square surface of `size` px with the player at the centre facing up. Fills `out`. */
export function worldToPlayerMap(
  x: number,
  z: number,
  px: number,
  pz: number,
  yaw: number,
  size: number,
  out: MapPoint = { x: 0, y: 0, scale: 0 },
): MapPoint {
  const scale = size / (2 * MINIMAP_HALF);
  const rot = -Math.PI / 2 - yawToMapAngle(yaw);
  const dx = x - px;
  const dz = z - pz;
  const c = Math.cos(rot);
  const s = Math.sin(rot);
  out.x = size / 2 + (dx * c - dz * s) * scale;
  out.y = size / 2 + (dx * s + dz * c) * scale;
  out.scale = scale;
  return out;
}

/** What both maps read from the game. */
export interface MapActor {
  pos: { x: number; z: number };
  alive: boolean;
}

/** The other online player as the maps read it: the opponent in online versus, the ally in online co-op. */
export interface MapPeer {
  readonly present: boolean;
  readonly dead: boolean;
  readonly x: number;
  readonly z: number;
}

/** An enemy of the co-op mirror as the maps read it. */
export interface MapCoopEnemy {
  readonly x: number;
  readonly z: number;
  readonly hp: number;
  readonly alive: boolean;
}

export interface MapView {
  player: { pos: { x: number; z: number }; yaw: number };
  bots: readonly MapActor[];
  /** Endless survival shows every opponent on the minimap (online co-op does too, through `coop`). */
  showAll: boolean;
  /** The other online player, null outside online play. */
  peer: MapPeer | null;
  /** Online co-op: the other player is the ally and the co-op enemies are opponents. */
  coop: boolean;
  coopEnemies: readonly MapCoopEnemy[];
  mapName: string;
}

export const ENEMY_COLOR = "#ff5c7a";
export const ALLY_COLOR = "#59e0a0";

/** The other player is on the maps while present and not dead. */
export function peerShown(p: MapPeer | null): p is MapPeer {
  return p?.present === true && !p.dead;
}

/** A co-op enemy is on the maps while alive with health left. */
export function coopEnemyShown(e: MapCoopEnemy): boolean {
  return e.alive && e.hp > 0;
}

const pt: MapPoint = { x: 0, y: 0, scale: 0 };

/** Traces the rotated rectangle (x0..x1, z0..z1) as a closed path. */
export function traceRect(
  g: CanvasRenderingContext2D,
  x0: number,
  z0: number,
  x1: number,
  z1: number,
  px: number,
  pz: number,
  yaw: number,
  size: number,
): void {
  g.beginPath();
  worldToPlayerMap(x0, z0, px, pz, yaw, size, pt);
  g.moveTo(pt.x, pt.y);
  worldToPlayerMap(x1, z0, px, pz, yaw, size, pt);
  g.lineTo(pt.x, pt.y);
  worldToPlayerMap(x1, z1, px, pz, yaw, size, pt);
  g.lineTo(pt.x, pt.y);
  worldToPlayerMap(x0, z1, px, pz, yaw, size, pt);
  g.lineTo(pt.x, pt.y);
  g.closePath();
}

/** The arena frame, the 5 m grid and every collider's footprint, brighter for taller boxes. */
export function drawArenaPlan(
  g: CanvasRenderingContext2D,
  arena: Arena,
  px: number,
  pz: number,
  yaw: number,
  size: number,
  opts: { skipThin: boolean; midHeight: number; gridWidth: number },
): void {
  traceRect(g, -FRAME_HALF, -FRAME_HALF, FRAME_HALF, FRAME_HALF, px, pz, yaw, size);
  g.fillStyle = "rgba(120,170,210,0.07)";
  g.fill();
  g.strokeStyle = "rgba(140,200,240,0.12)";
  g.lineWidth = opts.gridWidth;
  g.beginPath();
  for (let v = -15; v <= 15; v += 5) {
    worldToPlayerMap(v, -FRAME_HALF, px, pz, yaw, size, pt);
    g.moveTo(pt.x, pt.y);
    worldToPlayerMap(v, FRAME_HALF, px, pz, yaw, size, pt);
    g.lineTo(pt.x, pt.y);
    worldToPlayerMap(-FRAME_HALF, v, px, pz, yaw, size, pt);
    g.moveTo(pt.x, pt.y);
    worldToPlayerMap(FRAME_HALF, v, px, pz, yaw, size, pt);
    g.lineTo(pt.x, pt.y);
  }
  g.stroke();
  for (const c of arena.colliders) {
    if (opts.skipThin && c.max.x - c.min.x < 0.5 && c.max.z - c.min.z < 0.5) continue;
    const top = c.max.y;
    g.fillStyle =
      top > 100 ? "rgba(170,200,225,0.85)" : top >= opts.midHeight ? "rgba(120,150,180,0.7)" : "rgba(95,120,150,0.45)";
    traceRect(g, c.min.x, c.min.z, c.max.x, c.max.z, px, pz, yaw, size);
    g.fill();
  }
}

/** The view cone: a sector of radius r spanning ±0.62 rad about straight up. */
export function drawCone(g: CanvasRenderingContext2D, cx: number, cy: number, r: number, style: string): void {
  g.beginPath();
  g.moveTo(cx, cy);
  g.arc(cx, cy, r, -Math.PI / 2 - 0.62, -Math.PI / 2 + 0.62);
  g.closePath();
  g.fillStyle = style;
  g.fill();
}

export function dot(g: CanvasRenderingContext2D, x: number, y: number, r: number, style: string): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = style;
  g.fill();
}

/** Backing-store size for a displayed size: device pixel ratio capped at 2. */
export function backingSize(displayed: number, dpr: number): number {
  return Math.round(displayed * Math.min(2, dpr || 1));
}
