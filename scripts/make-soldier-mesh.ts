// The soldier's body for scripts/make-soldier.ts: flat-shaded prisms in the bind pose, each bound to its joint
// (elbows and knees shared half and half with the next bone, so a bent limb keeps its skin closed), coloured by
// the box figures' role colours so the skinned soldier and the fallback look alike.
import type { RoleColors } from "../src/render/scene-colors";
import { BODY } from "../src/sim/body";

export interface SoldierMesh {
  positions: Float32Array;
  normals: Float32Array;
  colors: Float32Array;
  joints: Uint8Array;
  weights: Float32Array;
  indices: Uint16Array;
}

/** Joint name → weight; the weights of one ring sum to 1. */
type Bind = Readonly<Record<string, number>>;

interface Ring {
  y: number;
  rx: number;
  rz: number;
  bind?: Bind;
}

const ring = (y: number, rx: number, rz: number, bind?: Bind): Ring => ({ y, rx, rz, bind });

class Builder {
  readonly pos: number[] = [];
  readonly nor: number[] = [];
  readonly col: number[] = [];
  readonly joints: number[] = [];
  readonly weights: number[] = [];
  readonly idx: number[] = [];
  constructor(
    private readonly jointIndex: (name: string) => number,
    private readonly colors: RoleColors,
  ) {}

  private vertex(p: number[], n: number[], role: string, bind: Bind): number {
    const rgb = this.colors[role];
    if (!rgb) throw new Error(`[make-soldier] no colour ${role}`);
    const entries = Object.entries(bind);
    for (let k = 0; k < 4; k++) {
      this.joints.push(k < entries.length ? this.jointIndex(entries[k][0]) : 0);
      this.weights.push(k < entries.length ? entries[k][1] : 0);
    }
    this.pos.push(...p);
    this.nor.push(...n);
    this.col.push(...rgb);
    return this.pos.length / 3 - 1;
  }

  /** A flat face through the points (each with its bind), turned so its normal points away from `inside`. */
  face(points: number[][], binds: Bind[], inside: number[], role: string): void {
    // A quad's diagonals give its normal even when one edge has shrunk to nothing.
    let n =
      points.length === 4
        ? cross(sub(points[2], points[0]), sub(points[3], points[1]))
        : cross(sub(points[1], points[0]), sub(points[2], points[0]));
    const l = Math.hypot(n[0], n[1], n[2]);
    if (l < 1e-12) return;
    n = n.map((v) => v / l);
    const centre = points.reduce((a, p) => a.map((v, i) => v + p[i] / points.length), [0, 0, 0]);
    const out = sub(centre, inside);
    const flip = n[0] * out[0] + n[1] * out[1] + n[2] * out[2] < 0;
    if (flip) n = n.map((v) => -v);
    const ids = points.map((p, i) => this.vertex(p, n, role, binds[i]));
    const order = flip ? [...ids].reverse() : ids;
    for (let i = 1; i + 1 < order.length; i++) this.idx.push(order[0], order[i], order[i + 1]);
  }

  /**
   * A prism around the vertical line (cx, cz) through the rings, bottom to top, with caps: `sides` flat sides whose
   * faces lie `rx` and `rz` from the axis. Rings without a bind use `bind`.
   */
  prism(cx: number, cz: number, rings: Ring[], sides: number, role: string, bind: Bind): void {
    const f = 1 / Math.cos(Math.PI / sides);
    const corners = (r: Ring) =>
      Array.from({ length: sides }, (_, k) => {
        const a = Math.PI / sides + (2 * Math.PI * k) / sides;
        return [cx + f * r.rx * Math.cos(a), r.y, cz + f * r.rz * Math.sin(a)];
      });
    const pts = rings.map(corners);
    const binds = rings.map((r) => r.bind ?? bind);
    for (let i = 0; i + 1 < rings.length; i++) {
      const mid = [cx, (rings[i].y + rings[i + 1].y) / 2, cz];
      for (let k = 0; k < sides; k++) {
        const k1 = (k + 1) % sides;
        this.face(
          [pts[i][k], pts[i][k1], pts[i + 1][k1], pts[i + 1][k]],
          [binds[i], binds[i], binds[i + 1], binds[i + 1]],
          mid,
          role,
        );
      }
    }
    const last = rings.length - 1;
    for (const [i, dy] of [
      [0, 1],
      [last, -1],
    ]) {
      const inside = [cx, rings[i].y + dy, cz];
      const c = [cx, rings[i].y, cz];
      for (let k = 0; k < sides; k++) {
        this.face([c, pts[i][k], pts[i][(k + 1) % sides]], [binds[i], binds[i], binds[i]], inside, role);
      }
    }
  }

  /** An axis-aligned box between the corners, bound to one joint. */
  box(joint: string, role: string, x0: number, x1: number, y0: number, y1: number, z0: number, z1: number): void {
    const rx = (x1 - x0) / 2;
    const rz = (z1 - z0) / 2;
    this.prism(
      (x0 + x1) / 2,
      (z0 + z1) / 2,
      [
        { y: y0, rx, rz },
        { y: y1, rx, rz },
      ],
      4,
      role,
      { [joint]: 1 },
    );
  }
}

function sub(a: number[], b: number[]): number[] {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

function cross(a: number[], b: number[]): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** Joint bind position by name (model space). */
export type JointAt = (name: string) => readonly number[];

function head(b: Builder): void {
  const c = BODY.aimHead;
  // Every corner of the head stays inside the head zone's radius around its axis, and the head spans the zone's
  // height: what is drawn is what takes head shots.
  const r = BODY.zones[0].r;
  b.box("Head", "skin", -0.12, 0.12, c - 0.15, c + 0.06, -0.145, 0.125);
  b.box("Head", "dark", -0.1, 0.1, c - 0.17, c - 0.09, -0.16, 0.05);
  b.box("Head", "glow", -0.1, 0.1, c - 0.05, c + 0.035, -(r - 0.025), -0.14);
  // Flats of the octagonal dome at 0.2 put its corners at 0.2 / cos 22.5° ≈ 0.217.
  const dome: Ring[] = [
    { y: c + 0.035, rx: r - 0.025, rz: r - 0.02 },
    { y: c + 0.1, rx: r - 0.02, rz: r - 0.02 },
    { y: c + 0.15, rx: r - 0.055, rz: r - 0.05 },
    { y: c + 0.175, rx: r - 0.13, rz: r - 0.125 },
  ];
  b.prism(0, 0, dome, 8, "armor", { Head: 1 });
  for (const s of [-1, 1])
    b.box("Head", "armor", s > 0 ? 0.16 : -0.2, s > 0 ? 0.2 : -0.16, c - 0.1, c + 0.04, -0.08, 0.08);
  b.box("Head", "armor", -0.12, 0.12, c - 0.1, c + 0.04, 0.12, 0.18);
}

/** The torso's octagonal sections around the body's axis: joint, colour role, rings bottom up. */
const TORSO: readonly { joint: string; role: string; rings: Ring[] }[] = [
  { joint: "Hips", role: "dark", rings: [ring(0.84, 0.17, 0.11), ring(1.0, 0.175, 0.11)] },
  { joint: "Spine", role: "cloth", rings: [ring(0.99, 0.165, 0.105), ring(1.2, 0.18, 0.11)] },
  { joint: "Spine1", role: "cloth", rings: [ring(1.17, 0.18, 0.115), ring(1.4, 0.215, 0.13), ring(1.52, 0.19, 0.11)] },
  // The vest over the chest.
  { joint: "Spine1", role: "dark", rings: [ring(1.16, 0.2, 0.135), ring(1.43, 0.225, 0.15)] },
  { joint: "Neck", role: "dark", rings: [ring(1.47, 0.07, 0.07), ring(1.62, 0.065, 0.065)] },
];

function torso(b: Builder): void {
  for (const t of TORSO) b.prism(0, 0, t.rings, 8, t.role, { [t.joint]: 1 });
  b.box("Hips", "dark", -0.185, 0.185, 0.95, 1.01, -0.12, 0.12);
  b.box("Hips", "metal", -0.035, 0.035, 0.955, 1.005, -0.13, -0.115);
  b.box("Spine1", "armor", -0.15, 0.15, 1.22, 1.42, -0.175, -0.145);
  b.box("Spine1", "armor", -0.15, 0.15, 1.2, 1.42, 0.145, 0.17);
  b.box("Spine1", "glow", -0.04, 0.04, 1.35, 1.39, -0.185, -0.17);
}

/** A cloth-covered limb segment: an octagon from ring `lo` up to ring `hi` around (x, 0), bound to `joint`. */
function limb(b: Builder, x: number, lo: Ring, hi: Ring, joint: string): void {
  b.prism(x, 0, [lo, hi], 8, "cloth", { [joint]: 1 });
}

/**
 * Limbs are rigid segments that stop short of the elbows and knees; a block around each of those joints, bound
 * half to either bone, turns half as far and covers the bend. Blending the segments' own ends instead pinched a
 * deeply bent knee to a sliver.
 */
function limbs(b: Builder, at: JointAt): void {
  for (const s of ["Left", "Right"]) {
    const upper = `${s}Arm`;
    const fore = `${s}ForeArm`;
    const [ax] = at(upper);
    const ey = at(fore)[1];
    limb(b, ax, ring(ey + 0.03, 0.055, 0.055), ring(1.47, 0.065, 0.065), upper);
    b.box(upper, "armor", ax - 0.085, ax + 0.085, 1.37, 1.52, -0.09, 0.09);
    b.prism(ax, 0, [ring(ey - 0.05, 0.06, 0.06), ring(ey + 0.05, 0.06, 0.06)], 8, "dark", {
      [upper]: 0.5,
      [fore]: 0.5,
    });
    limb(b, ax, ring(0.9, 0.045, 0.045), ring(ey - 0.03, 0.052, 0.052), fore);
    b.box(`${s}Hand`, "dark", ax - 0.045, ax + 0.045, 0.79, 0.92, -0.05, 0.05);

    const thigh = `${s}UpLeg`;
    const shin = `${s}Leg`;
    const [lx, hy] = at(thigh);
    const ky = at(shin)[1];
    limb(b, lx, ring(ky + 0.04, 0.072, 0.077), ring(hy + 0.04, 0.09, 0.095), thigh);
    b.prism(lx, 0, [ring(ky - 0.07, 0.077, 0.08), ring(ky + 0.07, 0.077, 0.08)], 8, "armor", {
      [thigh]: 0.5,
      [shin]: 0.5,
    });
    limb(b, lx, ring(0.12, 0.055, 0.06), ring(ky - 0.04, 0.065, 0.07), shin);
    b.box(`${s}Foot`, "boot", lx - 0.065, lx + 0.065, 0, 0.17, -0.17, 0.08);
  }
}

/** The soldier's vertices and triangles in the bind pose, bound to the joints by name. */
export function buildSoldierMesh(jointIndex: (name: string) => number, at: JointAt, colors: RoleColors): SoldierMesh {
  const b = new Builder(jointIndex, colors);
  head(b);
  torso(b);
  limbs(b, at);
  return {
    positions: Float32Array.from(b.pos),
    normals: Float32Array.from(b.nor),
    colors: Float32Array.from(b.col),
    joints: Uint8Array.from(b.joints),
    weights: Float32Array.from(b.weights),
    indices: Uint16Array.from(b.idx),
  };
}
