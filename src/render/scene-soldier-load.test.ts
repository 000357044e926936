// Loading the soldier for the scene in Node: the game's model becomes a soldier record, a file without a skin
// leaves box figures quietly, and a file the skinning shader cannot draw fails like a broken one: logged,
// recorded, and no soldier.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { standinCanvas } from "./gl-standin";
import { type GltfModel, type GltfSkinned, parseGLTF } from "./gltf";
import { Renderer } from "./renderer";
import { loadSoldier } from "./scene-soldier-load";

/**
 * The path is resolved against this module's own URL, so the test finds the model whatever
 * directory it is started from.
 */
const FILE = new URL("../../assets/models/soldier.gltf", import.meta.url);
/**
 * Each call parses the file afresh, so no test works on a record that another one holds.
 */
const soldierFile = () => parseGLTF(readFileSync(FILE), FILE.pathname) as GltfSkinned;

/**
 * Runs one load with every outside effect caught. `doc` is null rather than left out, because an
 * undefined `doc` falls back to the global document. The fresh `global` object keeps one test's
 * error out of the next.
 */
async function loaded(m: GltfModel | Error) {
  const r = new Renderer(standinCanvas(64, 36), { devicePixelRatio: () => 1, coarsePointer: () => false });
  const warnings: string[] = [];
  const global: { __gltfError?: string } = {};
  const soldier = await loadSoldier(r, {
    load: async () => {
      if (m instanceof Error) throw m;
      return m;
    },
    doc: null,
    global,
    warn: (t) => warnings.push(t),
  });
  return { soldier, warnings, error: global.__gltfError };
}

describe("soldier loading", () => {
  it("makes the game's model a soldier: one mesh of all its triangles, a sampler with the idle clip, white", async () => {
    const file = soldierFile();
    const { soldier, warnings, error } = await loaded(file);
    expect(soldier?.mesh.count).toBe(file.indices.length);
    expect(soldier?.color).toEqual([1, 1, 1]);
    // The palette holds one 4×4 matrix, 16 numbers, for each joint.
    expect(soldier?.skinner.updateAtClock({ crouch: 0, air: 0 })).toHaveLength(file.jointNodes.length * 16);
    expect(warnings).toEqual([]);
    expect(error).toBeUndefined();
  });

  it("leaves box figures without a word for a file without a skin", async () => {
    const file = soldierFile();
    // The vertex and joint data stay in the record; the flag alone makes `soldierFrom` return null
    // before any check or mesh upload.
    const { soldier, warnings } = await loaded({ ...file, skinned: false } as unknown as GltfModel);
    expect(soldier).toBeNull();
    expect(warnings).toEqual([]);
  });

  // Both cases depend on the model's joint count. Adding 40 joints passes the limit of 56 from 17
  // joints up, and index 19 is out of range up to 19 joints, so a model outside 17 to 19 needs
  // other numbers here.
  it.each([
    [
      "more joints than the shader's 56",
      (m: GltfSkinned) => ({ ...m, jointNodes: [...m.jointNodes, ...new Array(40).fill(0)] }),
    ],
    [
      "a vertex bound to a joint the skin lacks",
      (m: GltfSkinned) => ({ ...m, joints: m.joints.map((j, i) => (i === 5 ? 19 : j)) }),
    ],
  ])("refuses %s as a failed load", async (_what, spoil) => {
    const { soldier, warnings, error } = await loaded(spoil(soldierFile()));
    expect(soldier).toBeNull();
    expect(error).toBeTruthy();
    // One message serves both places: recorded bare, and logged behind the fixed prefix.
    expect(warnings).toEqual([`GLTF 加载失败：${error}`]);
  });

  it("records the loader's own failure as it is", async () => {
    const { soldier, warnings, error } = await loaded(new Error("模型加载失败 404: /x.gltf"));
    expect(soldier).toBeNull();
    expect(error).toBe("模型加载失败 404: /x.gltf");
    expect(warnings).toEqual(["GLTF 加载失败：模型加载失败 404: /x.gltf"]);
  });
});
