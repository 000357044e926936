// Writes assets/models/soldier.gltf, the skinned soldier every bot is drawn with: a low-poly body of prisms with
// baked vertex colours, 19 joints, and the idle, walk and shoot clips, hands held on the weapon by the skeleton
// sampler's own two-bone solver. Deterministic: the same source writes the same bytes.
// Usage: npx tsx scripts/make-soldier.ts [--check]   (--check: exit 1 when the committed file differs)
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { SkeletonModel, SkeletonNode } from "../src/anim/skeleton";
import { createSkinner } from "../src/anim/skin";
import { qaxis, qmul, qnormalize } from "../src/anim/skin-math";
import { IK_HOLD, type Point3 } from "../src/anim/skin-pose";
import { invert4 } from "../src/render/gltf-math";
import { GltfWriter } from "../src/render/gltf-write";
import { HUMANOID_COLORS } from "../src/render/scene-colors";
import { BODY } from "../src/sim/body";
import { buildSoldierMesh } from "./make-soldier-mesh";

export const SOLDIER_PATH = fileURLToPath(new URL("../assets/models/soldier.gltf", import.meta.url));

type Vec = [number, number, number];
type Quat = [number, number, number, number];

/** Limbs hang with their bones' +Y down the limb and X to the body's left, so a turn about −X swings them forward. */
const LIMB: Quat = [0, 0, 1, 0];
const NONE: Quat = [0, 0, 0, 1];

export interface JointDef {
  name: string;
  parent: string | null;
  /** Bind position, model space. */
  at: Vec;
  /** Bind rotation, model space. */
  rot: Quat;
}

const HEAD_Y = BODY.aimHead;
/** The head bone sits at the skull's base; the drawn head is centred this far above it. */
export const HEAD_ABOVE_JOINT = 0.12;

function arm(name: "Left" | "Right"): JointDef[] {
  const x = name === "Left" ? -1 : 1;
  return [
    { name: `${name}Shoulder`, parent: "Spine1", at: [0.08 * x, 1.46, 0], rot: NONE },
    { name: `${name}Arm`, parent: `${name}Shoulder`, at: [0.25 * x, 1.45, 0], rot: LIMB },
    { name: `${name}ForeArm`, parent: `${name}Arm`, at: [0.25 * x, 1.15, 0], rot: LIMB },
    { name: `${name}Hand`, parent: `${name}ForeArm`, at: [0.25 * x, 0.88, 0], rot: LIMB },
  ];
}

function leg(name: "Left" | "Right"): JointDef[] {
  const x = name === "Left" ? -0.1 : 0.1;
  return [
    { name: `${name}UpLeg`, parent: "Hips", at: [x, 0.93, 0], rot: LIMB },
    { name: `${name}Leg`, parent: `${name}UpLeg`, at: [x, 0.51, 0], rot: LIMB },
    { name: `${name}Foot`, parent: `${name}Leg`, at: [x, 0.09, 0], rot: LIMB },
  ];
}

/** The 19 joints in skin order; file names the skeleton sampler maps to its short names. */
export const JOINTS: readonly JointDef[] = [
  { name: "Hips", parent: null, at: [0, 0.98, 0], rot: NONE },
  { name: "Spine", parent: "Hips", at: [0, 1.1, 0], rot: NONE },
  { name: "Spine1", parent: "Spine", at: [0, 1.28, 0], rot: NONE },
  { name: "Neck", parent: "Spine1", at: [0, 1.5, 0], rot: NONE },
  { name: "Head", parent: "Neck", at: [0, HEAD_Y - HEAD_ABOVE_JOINT, 0], rot: NONE },
  ...arm("Left"),
  ...arm("Right"),
  ...leg("Left"),
  ...leg("Right"),
];

export function jointIndex(name: string): number {
  const i = JOINTS.findIndex((j) => j.name === name);
  if (i < 0) throw new Error(`[make-soldier] no joint ${name}`);
  return i;
}

const round = (v: number) => Math.round(v * 1e6) / 1e6 + 0;

function conjRotate(q: Quat, v: Vec): Vec {
  const out = [0, 0, 0];
  const qc: Quat = [-q[0], -q[1], -q[2], q[3]];
  // v' = q̄ v q as quaternion products.
  const p = [0, 0, 0, 0];
  qmul(p, 0, qc, 0, [v[0], v[1], v[2], 0], 0);
  const r = [0, 0, 0, 0];
  qmul(r, 0, p, 0, q, 0);
  out[0] = r[0];
  out[1] = r[1];
  out[2] = r[2];
  return out as Vec;
}

/** Rest nodes (local to each parent) of the joints, as the file stores them. */
export function restNodes(): SkeletonNode[] {
  return JOINTS.map((j) => {
    const parent = j.parent === null ? null : JOINTS[jointIndex(j.parent)];
    const d: Vec = parent ? [j.at[0] - parent.at[0], j.at[1] - parent.at[1], j.at[2] - parent.at[2]] : j.at;
    const t = parent ? conjRotate(parent.rot, d) : d;
    const r = [0, 0, 0, 1];
    qmul(r, 0, parent ? [-parent.rot[0], -parent.rot[1], -parent.rot[2], parent.rot[3]] : NONE, 0, j.rot, 0);
    return {
      name: j.name,
      t: t.map(round) as Vec,
      r: r.map(round) as Quat,
      s: [1, 1, 1],
      parent: j.parent === null ? -1 : jointIndex(j.parent),
    };
  });
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** A skeleton-only model of the given nodes for the sampler, bound at those nodes. */
function skeletonOf(nodes: SkeletonNode[]): SkeletonModel {
  return {
    nodes,
    jointNodes: nodes.map((_, i) => i),
    inverseBind: new Float32Array(nodes.length * 16),
    modelInv: Float32Array.from(IDENTITY),
    animations: [],
  };
}

/** Bind-pose world matrices of the joints, each inverted: the skin's inverse bind matrices. */
function inverseBind(nodes: SkeletonNode[]): Float32Array {
  const sk = createSkinner(skeletonOf(nodes));
  sk.update(0);
  const out = new Float32Array(nodes.length * 16);
  const world = new Float32Array(16);
  nodes.forEach((_, i) => {
    sk.worldOf(i, world, 0);
    const inv = invert4(world);
    // Bind matrices are rigid; rounding keeps float noise out of the exact zeros the validator checks.
    for (let k = 0; k < 16; k++) out[i * 16 + k] = round(inv[k]);
  });
  return out;
}

/** Local turns of one key: joint name → [axis x, y, z, angle] in the joint's own frame. */
type Turns = Record<string, [number, number, number, number]>;

interface KeyPose {
  turns: Turns;
  /** Extra lift of the hips, m (negative: down). */
  hipsY?: number;
  /** Hand goals moved by this much, model space. */
  handShift?: Vec;
}

/** The posed local rotations and hip translation of one key, with the hands solved onto the weapon. */
function solveKey(rest: SkeletonNode[], pose: KeyPose, settleFeet: boolean): { r: Quat[]; hips: Vec } {
  const nodes = rest.map((n) => ({ ...n, t: [...n.t] as Vec, r: [...n.r] as Quat }));
  for (const [name, turn] of Object.entries(pose.turns)) {
    const n = nodes[jointIndex(name)];
    const q = [0, 0, 0, 0];
    qaxis(q, 0, turn, 0);
    qmul(n.r, 0, n.r, 0, q, 0);
    qnormalize(n.r, 0);
  }
  const hips = nodes[jointIndex("Hips")];
  hips.t[1] += pose.hipsY ?? 0;
  if (settleFeet) {
    // The lower ankle goes back to its rest height, so no key lifts the body off the floor or sinks it in.
    const probe = createSkinner(skeletonOf(nodes));
    probe.update(0);
    const low = Math.min(probe.boneWorld("footL")?.[13] ?? 0, probe.boneWorld("footR")?.[13] ?? 0);
    hips.t[1] += JOINTS[jointIndex("LeftFoot")].at[1] - low;
  }
  const sk = createSkinner(skeletonOf(nodes));
  sk.update(0);
  const chest = sk.boneWorld("chest");
  const chestRest = JOINTS[jointIndex("Spine1")].at;
  const shift = pose.handShift ?? [0, 0, 0];
  const goal = (p: Point3): Point3 => ({
    x: p.x + (chest ? chest[12] - chestRest[0] : 0) + shift[0],
    y: p.y + (chest ? chest[13] - chestRest[1] : 0) + shift[1],
    z: p.z + (chest ? chest[14] - chestRest[2] : 0) + shift[2],
  });
  const right = goal(IK_HOLD.right.target);
  const left = goal(IK_HOLD.left.target);
  sk.update(0, { ik: { right: { target: right }, left: { target: left } } });
  for (const [bone, want] of [
    ["handR", right],
    ["handL", left],
  ] as const) {
    const m = sk.boneWorld(bone);
    const miss = m ? Math.hypot(m[12] - want.x, m[13] - want.y, m[14] - want.z) : Infinity;
    if (miss > 0.01) throw new Error(`[make-soldier] ${bone} misses its goal by ${miss.toFixed(3)} m`);
  }
  const local = sk.captureLocal();
  return { r: local.map((l) => l.r.map(round) as Quat), hips: hips.t.map(round) as Vec };
}

/** A little give in the knees, so the soldier stands ready rather than locked. */
function stance(t: Turns, k: number): Turns {
  for (const s of ["Left", "Right"]) {
    t[`${s}UpLeg`] = [1, 0, 0, -0.08 * k];
    t[`${s}Leg`] = [1, 0, 0, 0.16 * k];
    t[`${s}Foot`] = [1, 0, 0, -0.08 * k];
  }
  return t;
}

function idleKey(time: number, duration: number): KeyPose {
  const breath = Math.sin((2 * Math.PI * time) / duration);
  const t = stance({}, 1);
  t.Spine1 = [1, 0, 0, 0.015 * breath];
  t.Head = [0, 1, 0, 0.04 * Math.sin((4 * Math.PI * time) / duration)];
  return { turns: t, handShift: [0, 0.006 * breath, 0] };
}

function walkKey(time: number, duration: number): KeyPose {
  const phase = (2 * Math.PI * time) / duration;
  const t: Turns = {};
  for (const [s, sign] of [
    ["Left", 1],
    ["Right", -1],
  ] as const) {
    const thigh = -0.32 * Math.sin(phase) * sign;
    // The knee bends most while the leg swings forward, and stays a little bent under load.
    const shin = 0.12 + 0.7 * Math.max(0, Math.cos(phase) * sign);
    t[`${s}UpLeg`] = [1, 0, 0, thigh];
    t[`${s}Leg`] = [1, 0, 0, shin];
    // Feet stay level, so the foot that carries the body is flat on the floor.
    t[`${s}Foot`] = [1, 0, 0, -(thigh + shin)];
  }
  t.Spine = [0, 1, 0, 0.05 * Math.sin(phase)];
  return { turns: t, handShift: [0, 0, 0] };
}

/** The kick of one shot: up at once, back over a few hundredths of a second, settled before the next. */
const RECOIL = [0, 1, 0.65, 0.25, 0.05, 0];
const RECOIL_TIMES = [0, 0.04, 0.1, 0.18, 0.28, 0.4];

function shootKey(k: number): KeyPose {
  const t = stance({}, 1);
  t.Spine1 = [1, 0, 0, 0.05 * k];
  t.Head = [1, 0, 0, -0.03 * k];
  return { turns: t, handShift: [0, 0.012 * k, 0.035 * k] };
}

interface ClipDef {
  name: string;
  times: number[];
  pose: (time: number, key: number) => KeyPose;
  settleFeet: boolean;
}

function evenTimes(duration: number, keys: number): number[] {
  return Array.from({ length: keys + 1 }, (_, i) => round((duration * i) / keys));
}

/** Clips in the order the game picks them by index: 0 idle, 1 walk, 2 shoot. */
export const CLIPS: readonly ClipDef[] = [
  { name: "idle", times: evenTimes(2.4, 8), pose: (t) => idleKey(t, 2.4), settleFeet: true },
  { name: "walk", times: evenTimes(0.8, 16), pose: (t) => walkKey(t, 0.8), settleFeet: true },
  { name: "shoot", times: RECOIL_TIMES, pose: (_, i) => shootKey(RECOIL[i]), settleFeet: true },
];

function writeClip(w: GltfWriter, rest: SkeletonNode[], def: ClipDef, meshNode: number): void {
  const keys = def.times.map((time, i) => solveKey(rest, def.pose(time, i), def.settleFeet));
  const input = w.accessor(Float32Array.from(def.times), "SCALAR", { bounds: true });
  const samplers: object[] = [];
  const channels: object[] = [];
  rest.forEach((_, j) => {
    const values = Float32Array.from(keys.flatMap((k) => k.r[j]));
    samplers.push({ input, output: w.accessor(values, "VEC4"), interpolation: "LINEAR" });
    channels.push({ sampler: samplers.length - 1, target: { node: meshNode + 1 + j, path: "rotation" } });
  });
  const hips = Float32Array.from(keys.flatMap((k) => k.hips));
  samplers.push({ input, output: w.accessor(hips, "VEC3"), interpolation: "LINEAR" });
  channels.push({
    sampler: samplers.length - 1,
    target: { node: meshNode + 1 + jointIndex("Hips"), path: "translation" },
  });
  w.json.animations.push({ name: def.name, samplers, channels });
}

/** The whole file as JSON text. */
export function soldierGltf(): string {
  const rest = restNodes();
  const w = new GltfWriter("VORTEQ scripts/make-soldier.ts");
  const mesh = buildSoldierMesh(jointIndex, (name) => JOINTS[jointIndex(name)].at, HUMANOID_COLORS);
  const attributes = {
    POSITION: w.accessor(mesh.positions, "VEC3", { target: 34962, bounds: true }),
    NORMAL: w.accessor(mesh.normals, "VEC3", { target: 34962 }),
    COLOR_0: w.accessor(mesh.colors, "VEC3", { target: 34962 }),
    JOINTS_0: w.accessor(mesh.joints, "VEC4", { target: 34962 }),
    WEIGHTS_0: w.accessor(mesh.weights, "VEC4", { target: 34962 }),
  };
  const indices = w.accessor(mesh.indices, "SCALAR", { target: 34963 });
  const ibm = w.accessor(inverseBind(rest), "MAT4");
  w.json.materials = [
    {
      name: "soldier",
      pbrMetallicRoughness: { baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 0.7 },
      doubleSided: true,
    },
  ];
  w.json.meshes = [{ name: "soldier", primitives: [{ attributes, indices, material: 0 }] }];
  w.json.skins = [{ name: "soldier", inverseBindMatrices: ibm, joints: rest.map((_, i) => i + 1), skeleton: 1 }];
  w.json.nodes = [
    { name: "soldier", mesh: 0, skin: 0 },
    ...rest.map((n, i) => {
      const children = rest.flatMap((c, k) => (c.parent === i ? [k + 1] : []));
      return { name: n.name, translation: n.t, rotation: n.r, ...(children.length ? { children } : {}) };
    }),
  ];
  w.json.scenes = [{ nodes: [0, 1] }];
  w.json.scene = 0;
  w.json.animations = [];
  for (const def of CLIPS) writeClip(w, rest, def, 0);
  return w.toGltf();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const text = soldierGltf();
  if (process.argv.includes("--check")) {
    const same = readFileSync(SOLDIER_PATH, "utf8") === text;
    console.log(
      same ? "[make-soldier] the committed model is up to date" : "[make-soldier] the committed model differs",
    );
    process.exitCode = same ? 0 : 1;
  } else {
    writeFileSync(SOLDIER_PATH, text);
    console.log(`[make-soldier] wrote ${SOLDIER_PATH} (${text.length} bytes)`);
  }
}
