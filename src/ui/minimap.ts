// The round minimap in the top left: heading-up, about 30 redraws a second, opponents only within radar range in duels
// and online versus; in online co-op the ally and every co-op enemy are shown.
import type { Arena } from "../sim/types";
import {
  ALLY_COLOR,
  backingSize,
  coopEnemyShown,
  dot,
  drawArenaPlan,
  drawCone,
  ENEMY_COLOR,
  FRAME_HALF,
  type MapView,
  MINIMAP_HALF,
  MINIMAP_RADAR,
  peerShown,
  traceRect,
  worldToPlayerMap,
} from "./map-draw";

const REDRAW_MS = 33;
const ACCENT_CONE = "rgba(127,227,255,0.12)";

export class Minimap {
  private g: CanvasRenderingContext2D | null;
  private size = 0;
  private lastDraw = Number.NEGATIVE_INFINITY;
  private readonly p = { x: 0, y: 0, scale: 0 };
  /** The frame's projection and opponent rule, for `opponent`. */
  private readonly at = { px: 0, pz: 0, yaw: 0, size: 0, dr: 0, all: false };
  /** Redraw count, for tests and the performance overlay. */
  draws = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly arena: () => Arena,
  ) {
    this.g = canvas.getContext("2d");
  }

  resizeMinimap(): void {
    const w = this.canvas.clientWidth;
    this.size = w;
    const b = backingSize(w, window.devicePixelRatio);
    if (this.canvas.width !== b) this.canvas.width = b;
    if (this.canvas.height !== b) this.canvas.height = b;
  }

  drawMinimap(now: number, started: boolean, view: MapView): void {
    if (!started || !this.g) return;
    if (now - this.lastDraw < REDRAW_MS) return;
    if (this.size === 0 || this.size !== this.canvas.clientWidth) this.resizeMinimap();
    const size = this.size;
    if (size === 0) return;
    this.lastDraw = now;
    this.draws++;
    const g = this.g;
    const k = this.canvas.width / size;
    g.setTransform(k, 0, 0, k, 0, 0);
    g.clearRect(0, 0, size, size);
    g.save();
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    g.clip();
    g.fillStyle = "rgba(8,20,36,0.72)";
    g.fillRect(0, 0, size, size);

    const { x: px, z: pz } = view.player.pos;
    const yaw = view.player.yaw;
    drawArenaPlan(g, this.arena(), px, pz, yaw, size, { skipThin: true, midHeight: 2, gridWidth: 1 });
    traceRect(g, -FRAME_HALF, -FRAME_HALF, FRAME_HALF, FRAME_HALF, px, pz, yaw, size);
    g.strokeStyle = "rgba(150,215,255,0.55)";
    g.lineWidth = 1;
    g.stroke();

    const scale = size / (2 * MINIMAP_HALF);
    const c = size / 2;
    g.setLineDash([3, 5]);
    g.beginPath();
    g.arc(c, c, MINIMAP_RADAR * scale, 0, Math.PI * 2);
    g.strokeStyle = "rgba(150,215,255,0.35)";
    g.stroke();
    g.setLineDash([]);

    drawCone(g, c, c, Math.min(0.22 * size, 5.5 * scale), ACCENT_CONE);
    const r = Math.min(8, Math.max(4, 0.05 * size));
    g.beginPath();
    g.moveTo(c, c - r);
    g.lineTo(c + 0.62 * r, c + 0.62 * r);
    g.lineTo(c, c + 0.25 * r);
    g.lineTo(c - 0.62 * r, c + 0.62 * r);
    g.closePath();
    g.fillStyle = "#7fe3ff";
    g.shadowColor = "rgba(127,227,255,0.9)";
    g.shadowBlur = 6;
    g.fill();

    // The co-op ally, at any distance.
    const peer = view.peer;
    if (view.coop && peerShown(peer)) {
      worldToPlayerMap(peer.x, peer.z, px, pz, yaw, size, this.p);
      g.shadowColor = "rgba(89,224,160,0.9)";
      dot(g, this.p.x, this.p.y, Math.max(2.4, 0.024 * size), ALLY_COLOR);
    }

    // Opponents. The pulse is the drawing opacity, so no colour text is built per frame.
    this.at.px = px;
    this.at.pz = pz;
    this.at.yaw = yaw;
    this.at.size = size;
    this.at.dr = Math.max(2.2, 0.022 * size);
    this.at.all = view.showAll || view.coop;
    g.globalAlpha = 0.65 + 0.35 * Math.sin(0.009 * now);
    g.shadowColor = "rgba(255,70,100,0.9)";
    const bots = view.bots;
    for (let i = 0; i < bots.length; i++) {
      const b = bots[i];
      if (b.alive) this.opponent(g, b.pos.x, b.pos.z);
    }
    if (view.coop) {
      const enemies = view.coopEnemies;
      for (let i = 0; i < enemies.length; i++) {
        const e = enemies[i];
        if (coopEnemyShown(e)) this.opponent(g, e.x, e.z);
      }
    } else if (peerShown(peer)) this.opponent(g, peer.x, peer.z);
    g.globalAlpha = 1;
    g.shadowBlur = 0;
    g.restore();

    // North: where world −Z from the player meets the inner circle.
    worldToPlayerMap(px, pz - 100, px, pz, yaw, size, this.p);
    const ang = Math.atan2(this.p.y - c, this.p.x - c);
    const nr = (0.82 * size) / 2;
    g.font = "9px monospace";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillStyle = "rgba(170,225,255,0.72)";
    g.fillText("N", c + Math.cos(ang) * nr, c + Math.sin(ang) * nr);
  }

  /** An opponent's dot, skipped beyond the radar distance unless this frame shows every opponent. */
  private opponent(g: CanvasRenderingContext2D, x: number, z: number): void {
    const a = this.at;
    const dx = x - a.px;
    const dz = z - a.pz;
    if (!a.all && dx * dx + dz * dz > MINIMAP_RADAR * MINIMAP_RADAR) return;
    worldToPlayerMap(x, z, a.px, a.pz, a.yaw, a.size, this.p);
    dot(g, this.p.x, this.p.y, a.dr, ENEMY_COLOR);
  }
}
