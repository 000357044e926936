// The glTF 2.0 model loader: a `.gltf` with embedded buffers or a `.glb` becomes one merged mesh (one draw call)
// plus the node tree, the first skin and the TRS clips that skeletal animation needs. It takes bytes or text;
// `loadGLTF` only adds the fetch, so the parsing runs the same in the page and in Node.
import type { AnimChannel, AnimClip, SkeletonModel, SkeletonNode } from "../anim/skeleton";
import { type M4, m4, m4identity } from "../sim/math";
import { entry, type Json, readAccessor, readBuffers, readContainer, whole } from "./gltf-container";
import { applyMat, composeTRS, invert4, mul, normalMat } from "./gltf-math";

export { decodeDataUri, readAccessor } from "./gltf-container";
export { applyMat, composeTRS, invert4, mul, normalMat } from "./gltf-math";

interface GltfBase {
  /** 3 per vertex, every primitive merged. */
  positions: Float32Array;
  /** 3 per vertex; (0, 1, 0) where a primitive has none. */
  normals: Float32Array;
  /** 3 per triangle, into the merged vertex list. */
  indices: Uint32Array;
  /** The last primitive material's base colour (RGB), else (0.6, 0.6, 0.62). */
  color: [number, number, number];
  /** Every node in file order; a node given by `matrix` is listed with the identity transform. */
  nodes: SkeletonNode[];
  animations: AnimClip[];
}

/** Geometry already moved into the scene's frame by its nodes' world matrices. */
export interface GltfStatic extends GltfBase {
  skinned: false;
}

/** Geometry in the mesh's own frame: the model matrix and the joint matrices place it. */
export interface GltfSkinned extends GltfBase, SkeletonModel {
  skinned: true;
  /** 4 joint indices per vertex, as floats. */
  joints: Float32Array;
  /** 4 weights per vertex, as stored (not renormalised). */
  weights: Float32Array;
  /** 3 per vertex, from `COLOR_0` or white. */
  colors: Float32Array;
  /** World matrix of the skinned mesh's node. */
  model: Float32Array;
}

export type GltfModel = GltfStatic | GltfSkinned;

/** Fetches a model file and parses it. `fetchFile` stands in for the platform's fetch in tests. */
export async function loadGLTF(url: string, fetchFile: typeof fetch = fetch): Promise<GltfModel> {
  const res = await fetchFile(url);
  if (!res.ok) throw new Error("模型加载失败 " + res.status + ": " + url);
  return parseGLTF(await res.arrayBuffer(), url);
}

/** Growable float list: the merged lists' sizes are known only after the walk. */
class Floats {
  data = new Float32Array(256);
  length = 0;
  push(v: number): void {
    if (this.length === this.data.length) {
      const next = new Float32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
  done(): Float32Array {
    return this.data.slice(0, this.length);
  }
}

interface Skin {
  model: M4;
  jointNodes: number[];
  inverseBind: Float32Array;
}

interface Merge {
  json: Json;
  buffers: Uint8Array[];
  positions: Floats;
  normals: Floats;
  colors: Floats;
  joints: Floats;
  weights: Floats;
  indices: number[];
  vertices: number;
  color: [number, number, number];
  skin: Skin | null;
  unskinned: boolean;
}

function attribute(m: Merge, index: unknown, vertices: number, what: string) {
  const a = readAccessor(m.json, m.buffers, index);
  if (a.count !== vertices) throw new Error(`glTF: ${what} has ${a.count} elements for ${vertices} vertices`);
  return a;
}

function readSkin(m: Merge, skinIndex: unknown, world: M4): Skin {
  const skin = entry(m.json.skins, skinIndex, "skin");
  if (!Array.isArray(skin.joints)) throw new Error(`glTF: skin ${skinIndex} has no joint list`);
  const nodeCount = Array.isArray(m.json.nodes) ? m.json.nodes.length : 0;
  const jointNodes = skin.joints.map((j: unknown) => {
    const n = whole(j, "joint");
    if (n >= nodeCount) throw new Error(`glTF: joint node ${n} does not exist`);
    return n;
  });
  const inverseBind = new Float32Array(jointNodes.length * 16);
  if (skin.inverseBindMatrices !== undefined) {
    const a = readAccessor(m.json, m.buffers, skin.inverseBindMatrices);
    if (a.width !== 16 || a.count < jointNodes.length) throw new Error("glTF: too few inverse bind matrices");
    inverseBind.set(a.data.subarray(0, inverseBind.length));
  } else {
    for (let j = 0; j < jointNodes.length; j++) m4identity(inverseBind.subarray(j * 16, j * 16 + 16));
  }
  return { model: Float32Array.from(world), jointNodes, inverseBind };
}

function appendPrimitive(m: Merge, node: Json, prim: Json, world: M4): void {
  const attrs = prim?.attributes;
  if (attrs?.POSITION === undefined) return;
  const pos = readAccessor(m.json, m.buffers, attrs.POSITION);
  if (pos.width !== 3) throw new Error("glTF: POSITION is not VEC3");
  const n = pos.count;
  const nor = attrs.NORMAL === undefined ? null : attribute(m, attrs.NORMAL, n, "NORMAL");
  const skinned = node.skin !== undefined && attrs.JOINTS_0 !== undefined && attrs.WEIGHTS_0 !== undefined;
  // Per-vertex colours, joints and weights would cover only the skinned vertices and drift out of step.
  if (skinned ? m.unskinned : m.skin !== null) throw new Error("glTF: skinned and unskinned meshes in one file");
  const p = [0, 0, 0];
  const q = [0, 0, 0];
  if (skinned) {
    if (m.skin === null) m.skin = readSkin(m, node.skin, world);
    const joints = attribute(m, attrs.JOINTS_0, n, "JOINTS_0");
    if (joints.width !== 4) throw new Error("glTF: JOINTS_0 is not VEC4");
    const weights = attribute(m, attrs.WEIGHTS_0, n, "WEIGHTS_0");
    const col = attrs.COLOR_0 === undefined ? null : attribute(m, attrs.COLOR_0, n, "COLOR_0");
    const jointCount = m.skin.jointNodes.length;
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < 3; c++) m.positions.push(pos.data[i * 3 + c]);
      for (let c = 0; c < 3; c++) m.normals.push(nor ? (nor.data[i * nor.width + c] ?? 0) : c === 1 ? 1 : 0);
      for (let c = 0; c < 3; c++) m.colors.push(col ? (col.data[i * col.width + c] ?? 1) : 1);
      for (let c = 0; c < 4; c++) {
        const j = joints.data[i * 4 + c];
        // A joint beyond the palette would read another vertex's uniforms or none at all.
        if (j >= jointCount) throw new Error(`glTF: vertex ${i} names joint ${j} of ${jointCount}`);
        m.joints.push(j);
      }
      for (let c = 0; c < 4; c++) m.weights.push(c < weights.width ? weights.data[i * weights.width + c] : 0);
    }
  } else {
    m.unskinned = true;
    for (let i = 0; i < n; i++) {
      applyMat(world, pos.data.subarray(i * 3, i * 3 + 3), p);
      for (let c = 0; c < 3; c++) m.positions.push(p[c]);
      if (nor) normalMat(world, nor.data.subarray(i * nor.width, i * nor.width + 3), q);
      else {
        q[0] = 0;
        q[1] = 1;
        q[2] = 0;
      }
      for (let c = 0; c < 3; c++) m.normals.push(q[c]);
    }
  }
  const base = m.vertices;
  if (prim.indices !== undefined) {
    const idx = readAccessor(m.json, m.buffers, prim.indices);
    for (let i = 0; i < idx.data.length; i++) {
      const v = idx.data[i];
      if (v >= n) throw new Error(`glTF: index ${v} beyond the primitive's ${n} vertices`);
      m.indices.push(base + v);
    }
  } else {
    for (let i = 0; i < n; i++) m.indices.push(base + i);
  }
  m.vertices += n;
  const factor =
    prim.material !== undefined && m.json.materials
      ? m.json.materials[prim.material]?.pbrMetallicRoughness?.baseColorFactor
      : undefined;
  if (Array.isArray(factor)) m.color = [Number(factor[0]), Number(factor[1]), Number(factor[2])];
}

function localMatrix(node: Json): M4 {
  if (Array.isArray(node.matrix) && node.matrix.length === 16) return Float32Array.from(node.matrix);
  return composeTRS(node);
}

/** Depth first in child order; each node once, so a file whose children lists loop cannot hang the walk. */
function walk(m: Merge, index: number, parent: M4 | null, seen: Uint8Array): void {
  const node = entry(m.json.nodes, index, "node");
  if (seen[index]) throw new Error(`glTF: node ${index} is reached twice in the scene`);
  seen[index] = 1;
  const local = localMatrix(node);
  const world = parent ? mul(parent, local) : local;
  if (node.mesh !== undefined) {
    const mesh = entry(m.json.meshes, node.mesh, "mesh");
    for (const prim of mesh.primitives ?? []) appendPrimitive(m, node, prim, world);
  }
  for (const child of node.children ?? []) walk(m, whole(child, "child"), world, seen);
}

function nodeList(json: Json): SkeletonNode[] {
  const list: Json[] = json.nodes ?? [];
  const nodes: SkeletonNode[] = list.map((n) => {
    const trs = Array.isArray(n?.matrix) ? {} : (n ?? {});
    const t = trs.translation ?? [0, 0, 0];
    const r = trs.rotation ?? [0, 0, 0, 1];
    const s = trs.scale ?? [1, 1, 1];
    return {
      name: typeof n?.name === "string" ? n.name : "",
      t: [Number(t[0]), Number(t[1]), Number(t[2])],
      r: [Number(r[0]), Number(r[1]), Number(r[2]), Number(r[3])],
      s: [Number(s[0]), Number(s[1]), Number(s[2])],
      parent: -1,
    };
  });
  list.forEach((n, i) => {
    for (const c of n?.children ?? []) {
      const k = whole(c, "child");
      if (k >= nodes.length) throw new Error(`glTF: node ${i} lists a missing child ${k}`);
      nodes[k].parent = i;
    }
  });
  // Parents are followed upwards by every pose; a loop among them would never end.
  for (let i = 0; i < nodes.length; i++) {
    let p = nodes[i].parent;
    for (let steps = 0; p >= 0; steps++, p = nodes[p].parent) {
      if (steps > nodes.length) throw new Error(`glTF: node ${i} is its own ancestor`);
    }
  }
  return nodes;
}

function animationList(json: Json, buffers: Uint8Array[]): AnimClip[] {
  const list: Json[] = json.animations ?? [];
  return list.map((a) => {
    const channels: AnimChannel[] = [];
    let duration = 0;
    for (const ch of a?.channels ?? []) {
      const target = ch?.target;
      const sampler = Array.isArray(a.samplers) ? a.samplers[ch?.sampler] : undefined;
      if (target?.node === undefined || !sampler) continue;
      const per = target.path === "rotation" ? 4 : 3;
      const times = Float32Array.from(readAccessor(json, buffers, sampler.input).data);
      const values = Float32Array.from(readAccessor(json, buffers, sampler.output).data);
      if (values.length < times.length * per) throw new Error("glTF: an animation has fewer values than keys");
      channels.push({ node: whole(target.node, "node"), path: String(target.path), times, values, per });
      if (times.length > 0) duration = Math.max(duration, times[times.length - 1]);
    }
    return { name: typeof a?.name === "string" ? a.name : "anim", duration, channels };
  });
}

/**
 * Parses a model file (bytes of a `.gltf` or `.glb`, or the JSON text) that was fetched from `url`; the URL only
 * appears in error messages. Throws on anything it cannot read.
 */
export function parseGLTF(data: ArrayBuffer | ArrayBufferView | string, url: string): GltfModel {
  const container = readContainer(data);
  const json = container.json;
  const buffers = readBuffers(container);
  const m: Merge = {
    json,
    buffers,
    positions: new Floats(),
    normals: new Floats(),
    colors: new Floats(),
    joints: new Floats(),
    weights: new Floats(),
    indices: [],
    vertices: 0,
    color: [0.6, 0.6, 0.62],
    skin: null,
    unskinned: false,
  };
  const scene = entry(json.scenes, json.scene ?? 0, "scene");
  const seen = new Uint8Array(Array.isArray(json.nodes) ? json.nodes.length : 0);
  for (const root of scene.nodes ?? []) walk(m, whole(root, "node"), null, seen);
  if (m.vertices === 0) throw new Error("模型里没有网格数据：" + url);
  const base = {
    positions: m.positions.done(),
    normals: m.normals.done(),
    indices: Uint32Array.from(m.indices),
    color: m.color,
    nodes: nodeList(json),
    animations: animationList(json, buffers),
  };
  if (m.skin === null) return { ...base, skinned: false };
  return {
    ...base,
    skinned: true,
    joints: m.joints.done(),
    weights: m.weights.done(),
    colors: m.colors.done(),
    jointNodes: m.skin.jointNodes,
    inverseBind: m.skin.inverseBind,
    model: m.skin.model,
    modelInv: invert4(m.skin.model, m4()),
  };
}
