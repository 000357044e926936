// The posed skeleton of one skinned model: every node's current local transform, a world-matrix cache that a
// turned bone clears only below itself, and the turns the pose layers and the hand IK make.
import type { SkeletonModel } from "./skeleton";
import { affineTrs, matMul, qaxis, qmul, qnormalize, qrotate, quatFromMat, trsMatrix } from "./skin-math";

export class PosedSkeleton {
  protected readonly model: SkeletonModel;
  protected readonly n: number;
  protected readonly parent: Int32Array;
  protected readonly restT: Float64Array;
  protected readonly restR: Float64Array;
  protected readonly restS: Float64Array;
  /** The current local transform of every node. */
  protected readonly lt: Float64Array;
  protected readonly lr: Float64Array;
  protected readonly ls: Float64Array;
  /** World matrix cache, 16 per node, valid where `valid` is set. */
  private readonly world: Float64Array;
  private readonly valid: Uint8Array;
  /** Depth-first node order and where each node's subtree ends in it: a turned bone clears only its subtree. */
  private readonly order: Int32Array;
  private readonly at: Int32Array;
  private readonly end: Int32Array;
  private readonly scratch = new Float64Array(32);
  /** The angle handed to `turnLocal`: a number passed to a call the JIT does not inline is a heap box. */
  protected readonly arg = new Float64Array(1);
  /** `modelInv` is the identity (the mesh node is not moved), so model space is world space. */
  private readonly plainModel: boolean;

  constructor(model: SkeletonModel) {
    this.model = model;
    const n = model.nodes.length;
    this.n = n;
    this.parent = Int32Array.from(model.nodes, (nd) => nd.parent);
    this.restT = Float64Array.from(model.nodes.flatMap((nd) => nd.t));
    this.restR = Float64Array.from(model.nodes.flatMap((nd) => nd.r));
    this.restS = Float64Array.from(model.nodes.flatMap((nd) => nd.s));
    this.lt = new Float64Array(3 * n);
    this.lr = new Float64Array(4 * n);
    this.ls = new Float64Array(3 * n);
    this.world = new Float64Array(16 * n);
    this.valid = new Uint8Array(n);
    this.order = new Int32Array(n);
    this.at = new Int32Array(n);
    this.end = new Int32Array(n);
    this.indexSubtrees();
    this.plainModel = Array.from(model.modelInv).every((v, k) => v === (k % 5 === 0 ? 1 : 0));
    this.reset();
  }

  private indexSubtrees(): void {
    const children: number[][] = Array.from({ length: this.n }, () => []);
    for (let i = 0; i < this.n; i++) if (this.parent[i] >= 0) children[this.parent[i]].push(i);
    let k = 0;
    const visit = (i: number) => {
      this.at[i] = k;
      this.order[k++] = i;
      for (const c of children[i]) visit(c);
      this.end[i] = k;
    };
    for (let i = 0; i < this.n; i++) if (this.parent[i] < 0) visit(i);
  }

  /** Every node back to its rest transform. */
  protected reset(): void {
    this.lt.set(this.restT);
    this.lr.set(this.restR);
    this.ls.set(this.restS);
    this.valid.fill(0);
  }

  /** Marks a node's local transform changed: its world matrix and its descendants' are stale. */
  protected touched(node: number): void {
    const order = this.order;
    for (let k = this.at[node]; k < this.end[node]; k++) this.valid[order[k]] = 0;
  }

  /** Offset of node i's world matrix in the cache, computed (with its ancestors) when stale. */
  private worldAt(i: number): number {
    const o = i * 16;
    if (this.valid[i]) return o;
    const p = this.parent[i];
    if (p < 0) {
      trsMatrix(this.world, o, this.lt, i * 3, this.lr, i * 4, this.ls, i * 3);
    } else {
      const po = this.worldAt(p);
      affineTrs(this.world, o, this.world, po, this.lt, i * 3, this.lr, i * 4, this.ls, i * 3);
    }
    this.valid[i] = 1;
    return o;
  }

  /** World matrix of node i (the identity for an index outside the node list) into out[oi…]. */
  worldOf(i: number, out: Float32Array | Float64Array, oi: number): void {
    if (i < 0 || i >= this.n) {
      for (let k = 0; k < 16; k++) out[oi + k] = k % 5 === 0 ? 1 : 0;
      return;
    }
    const o = this.worldAt(i);
    for (let k = 0; k < 16; k++) out[oi + k] = this.world[o + k];
  }

  /** `modelInv` × world(i) into out[oi…] (the identity stands in for the world of a node that does not exist). */
  protected modelMatrix(i: number, out: Float32Array | Float64Array, oi: number): void {
    if (i < 0 || i >= this.n) {
      const s = this.scratch;
      this.worldOf(i, s, 16);
      matMul(out, oi, this.model.modelInv, 0, s, 16);
    } else if (this.plainModel) {
      this.worldOf(i, out, oi);
    } else {
      matMul(out, oi, this.model.modelInv, 0, this.world, this.worldAt(i));
    }
  }

  /** `modelInv` × world(i) × m[mi…] into out[oi…]: a joint's palette entry, m being its inverse bind matrix. */
  protected modelMatrixTimes(i: number, m: ArrayLike<number>, mi: number, out: Float32Array, oi: number): void {
    if (i >= 0 && i < this.n && this.plainModel) {
      matMul(out, oi, this.world, this.worldAt(i), m, mi);
      return;
    }
    const s = this.scratch;
    this.modelMatrix(i, s, 0);
    matMul(out, oi, s, 0, m, mi);
  }

  /** Node i's model-space position (`modelInv` × its world translation) into out[o…o+2]. */
  position(i: number, out: Float64Array, o: number): void {
    const w = this.world;
    const wo = this.worldAt(i);
    const x = w[wo + 12];
    const y = w[wo + 13];
    const z = w[wo + 14];
    if (this.plainModel) {
      out[o] = x;
      out[o + 1] = y;
      out[o + 2] = z;
      return;
    }
    const m = this.model.modelInv;
    out[o] = m[0] * x + m[4] * y + m[8] * z + m[12];
    out[o + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
    out[o + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
  }

  /**
   * Turns node i by the model-space turn a[ai…ai+3] (unit axis, angle): the axis is taken into the parent's frame
   * by the conjugate of the parent's model-space rotation (none for a root), and the turn goes before the node's
   * own rotation.
   */
  turnModel(i: number, a: Float64Array, ai: number): void {
    const s = this.scratch;
    const p = this.parent[i];
    if (p >= 0) {
      if (this.plainModel) quatFromMat(s, 16, this.world, this.worldAt(p));
      else {
        this.modelMatrix(p, s, 0);
        quatFromMat(s, 16, s, 0);
      }
      // The axis into the parent's frame.
      qrotate(s, 20, s, 16, a, ai, true);
    } else {
      s[20] = a[ai];
      s[21] = a[ai + 1];
      s[22] = a[ai + 2];
    }
    s[23] = a[ai + 3];
    qaxis(s, 24, s, 20);
    qmul(this.lr, i * 4, s, 24, this.lr, i * 4);
    qnormalize(this.lr, i * 4);
    this.touched(i);
  }

  /** Turns node i (skipped when −1) about its own local X, or Z when `z`, by `arg[0]`, after its rotation. */
  protected turnLocal(i: number, z: boolean): void {
    if (i < 0) return;
    const s = this.scratch;
    s[24] = z ? 0 : 1;
    s[25] = 0;
    s[26] = z ? 1 : 0;
    s[27] = this.arg[0];
    qaxis(s, 28, s, 24);
    qmul(this.lr, i * 4, this.lr, i * 4, s, 28);
    this.touched(i);
  }
}
