// Skinned meshes on the stand-in GL: the vertex layout, the colour rules, and what a skinned draw leaves behind
// for the draws after it (program, culling, palette size) in both passes.
import { describe, expect, it } from "vitest";
import { m4identity } from "../sim/math";
import { standinCanvas } from "./gl-standin";
import { Renderer } from "./renderer";
import { forceColorOf, JOINT_LIMIT, type SkinnedData, skinnedMeshData } from "./skin";

/** One triangle bound to joint 0. */
function triangle(colors?: number[]): SkinnedData {
  // Twelve joint entries are four for each of the three vertices, and each weight row 1, 0, 0, 0
  // sums to 1, so the blended matrix is exactly joint 0's. With `colors` omitted the field is
  // undefined, which `skinnedMeshData` handles as absent.
  return {
    positions: [0, 0, 0, 1, 0, 0, 0, 1, 0],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1],
    joints: new Array(12).fill(0),
    weights: [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0],
    colors,
    indices: new Uint32Array([0, 1, 2]),
  };
}

/**
 * Arguments are held by reference, not copied: a typed array that the renderer reuses as scratch
 * shows its latest contents, so values must be read before a later upload overwrites them.
 */
interface Call {
  fn: string;
  args: unknown[];
}

/** A renderer on the stand-in GL that records the calls named in `watch`, with uniform locations named. */
function recorded(query = "") {
  const canvas = standinCanvas(320, 180);
  const gl = canvas.getContext("webgl2") as unknown as Record<string, (...a: unknown[]) => unknown>;
  const calls: Call[] = [];
  const watch = ["useProgram", "enable", "disable", "uniformMatrix4fv", "drawElements", "uniform3fv"];
  for (const fn of watch) {
    // Called below without a receiver, so a watched function must not depend on `this`.
    const inner = gl[fn];
    gl[fn] = (...args: unknown[]) => {
      calls.push({ fn, args });
      return inner(...args);
    };
  }
  // A distinct object per program lets the tests compare programs by identity. Locations keep only
  // the uniform's name, so `uModel` of two programs looks the same in the record.
  let programs = 0;
  gl.createProgram = () => ({ program: ++programs });
  gl.getUniformLocation = (_p: unknown, name: unknown) => ({ name });
  const r = new Renderer(canvas, { devicePixelRatio: () => 1, coarsePointer: () => false, query: () => query });
  // Emptied in place, because the wrappers and the caller share this one array; a new array would
  // no longer receive the calls.
  calls.length = 0;
  return { r, gl, calls };
}

/**
 * Meant for uniform calls, whose first argument is the location. A null location or a numeric
 * first argument gives false.
 */
const named = (c: Call, name: string) => (c.args[0] as { name?: string } | null)?.name === name;

describe("skinned mesh data", () => {
  it("lays out position, normal, joints, weights and colour at locations 0 to 4", () => {
    const d = skinnedMeshData(triangle([0.2, 0.3, 0.4, 0.2, 0.3, 0.4, 0.2, 0.3, 0.4]));
    expect(d.attributes.map((a) => [a.location, a.size])).toEqual([
      [0, 3],
      [1, 3],
      [2, 4],
      [3, 4],
      [4, 3],
    ]);
    expect(d.vertexCount).toBe(3);
    // The expected numbers pass through a Float32Array too, since 0.2 changes slightly when
    // rounded to 32 bits; 0.5 and 1 in the next test are exact.
    expect([...d.attributes[4].data]).toEqual([...new Float32Array([0.2, 0.3, 0.4, 0.2, 0.3, 0.4, 0.2, 0.3, 0.4])]);
    expect(d.indices).toBeInstanceOf(Uint32Array);
  });

  it("draws a mesh without vertex colours in the plain tint (white vertices), and forcecolor overrides any", () => {
    expect([...skinnedMeshData(triangle()).attributes[4].data]).toEqual(new Array(9).fill(1));
    const forced = skinnedMeshData(triangle([0.9, 0.1, 0.1, 0.9, 0.1, 0.1, 0.9, 0.1, 0.1]), 0.5);
    expect([...forced.attributes[4].data]).toEqual(new Array(9).fill(0.5));
  });

  // An empty value needs its own case because `Number("")` is 0, which would turn the mesh black
  // instead of leaving the override off.
  it.each([
    ["?forcecolor=0.5", 0.5],
    ["?a=1&forcecolor=1", 1],
    ["?forcecolor=", null],
    ["?forcecolor=grey", null],
    ["?other=2", null],
    ["", null],
  ])("reads the forcecolor query %j as %j", (q, want) => {
    expect(forceColorOf(q)).toBe(want);
  });

  it("takes the forcecolor value from the renderer's address query", () => {
    const { r, gl } = recorded("?forcecolor=0.25");
    const uploads: Float32Array[] = [];
    const bufferData = gl.bufferData;
    gl.bufferData = (...a: unknown[]) => {
      uploads.push(a[1] as Float32Array);
      return bufferData(...a);
    };
    r.loadSkinnedMesh(triangle([1, 0, 0, 1, 0, 0, 1, 0, 0]));
    // position, normal, joints, weights, colour, indices
    expect(uploads).toHaveLength(6);
    // Buffers go up in attribute order, so index 4 is the colour: 0.25 throughout in place of the
    // red passed in.
    expect([...uploads[4]]).toEqual(new Array(9).fill(0.25));
  });
});

describe("drawSkinned", () => {
  it("in the main pass: its own program, culling off only for its draw, the main program back for the next draw", () => {
    const { r, calls } = recorded();
    const mesh = r.loadSkinnedMesh(triangle());
    const m = m4identity();
    // Three matrices: 48 floats >> 4 gives 3, and 3 << 4 gives the upload length of 48 expected
    // below.
    const palette = new Float32Array(16 * 3);
    r.begin({ x: 0, y: 1.6, z: 4 }, 0, 0, 70, [0, 0, 0], 16, 78);
    calls.length = 0;
    r.drawSkinned(mesh, m, palette, [1, 1, 1], { rough: 0.7, cull: false });
    r.drawSkinned(mesh, m, palette, [1, 1, 1], { rough: 0.7, cull: false });
    r.draw("box", {});
    const programs = calls.filter((c) => c.fn === "useProgram").map((c) => c.args[0]);
    // the skin program, then the main one again, per actor
    const main = r.prog.program;
    expect(programs[0]).not.toBe(main);
    expect(programs).toEqual([programs[0], main, programs[0], main]);
    const cullChanges = calls.filter((c) => (c.fn === "enable" || c.fn === "disable") && c.args[0] === r.gl.CULL_FACE);
    expect(cullChanges.map((c) => c.fn)).toEqual(["disable", "enable", "disable", "enable"]);
    // the camera goes up once per pass, not per actor
    expect(calls.filter((c) => c.fn === "uniformMatrix4fv" && named(c, "uProj"))).toHaveLength(1);
    const joints = calls.filter((c) => c.fn === "uniformMatrix4fv" && named(c, "uJoints[0]"));
    // Dropping location, transpose flag and data leaves the source offset and the length in
    // floats.
    expect(joints.map((c) => c.args.slice(3))).toEqual([
      [0, 48],
      [0, 48],
    ]);
    expect(calls.filter((c) => c.fn === "drawElements")).toHaveLength(2);
  });

  it("uploads at most the shader's 56 joints of a longer palette", () => {
    const { r, calls } = recorded();
    const mesh = r.loadSkinnedMesh(triangle());
    r.begin({ x: 0, y: 1.6, z: 4 }, 0, 0, 70, [0, 0, 0], 16, 78);
    calls.length = 0;
    // 960 floats hold 60 matrices; the minimum with 56 leaves 896 floats to upload.
    r.drawSkinned(mesh, m4identity(), new Float32Array(16 * 60), [1, 1, 1]);
    const joints = calls.find((c) => c.fn === "uniformMatrix4fv" && named(c, "uJoints[0]"));
    expect(joints?.args.slice(3)).toEqual([0, JOINT_LIMIT * 16]);
  });

  it("before any begin, lights with the fallback eye and fog; in the shadow pass leaves the depth program selected", () => {
    const { r, calls } = recorded();
    const mesh = r.loadSkinnedMesh(triangle());
    r.drawSkinned(mesh, m4identity(), new Float32Array(16), [1, 1, 1]);
    const uploaded = (name: string) => {
      const c = calls.find((k) => k.fn === "uniform3fv" && named(k, name));
      // Rounded because 0.03 read back from 32-bit storage is not exactly 0.03. A missing upload
      // gives an empty list, so the comparison fails with a readable difference.
      return c ? [...(c.args[1] as Float32Array)].map((v) => +v.toFixed(3)) : [];
    };
    expect(uploaded("uEye")).toEqual([0, 1.6, 0]);
    expect(uploaded("uFog")).toEqual([0.03, 0.034, 0.058]);

    r.shadowBegin({ x: 0, y: 0.5, z: 0 }, 24);
    // Drops what `shadowBegin` itself recorded, so the single `uLightVP` upload counted below
    // belongs to the skinned draw.
    calls.length = 0;
    r.drawSkinned(mesh, m4identity(), new Float32Array(16), [1, 1, 1], { cull: false });
    r.draw("box", {});
    const lightVP = calls.filter((c) => c.fn === "uniformMatrix4fv" && named(c, "uLightVP"));
    expect(lightVP).toHaveLength(1);
    expect(lightVP[0].args[2]).toBe(r.shadowVP);
    const last = calls.filter((c) => c.fn === "useProgram").at(-1)?.args[0];
    expect(last).toBe(r.depthProg.program);
    // the box after it goes to the depth program's model matrix
    const boxModel = calls.filter((c) => c.fn === "uniformMatrix4fv").at(-1);
    // The skinned draw uploads `uModel` first and its palette last, so a final matrix call named
    // `uModel` can only come from the box.
    expect(boxModel && named(boxModel, "uModel")).toBe(true);
    r.shadowEnd();
  });
});
