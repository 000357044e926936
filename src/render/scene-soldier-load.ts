// Loading the soldier model for the scene: the file through the model loader, checked once where it enters,
// made into the soldier model record; a failure is shown in a banner at the top of the screen, kept in
// `__gltfError` and logged, and the game goes on with box figures.

import soldierUrl from "../../assets/models/soldier.gltf?url";
import { createSkinner } from "../anim/skin";
import type { RGB } from "../sim/types";
import { type GltfModel, type GltfSkinned, loadGLTF } from "./gltf";
import type { Mesh } from "./meshes";
import type { SoldierModel } from "./scene-soldier";
import { JOINT_LIMIT, type SkinnedData } from "./skin";

/** Where the game's soldier model is served from (a hashed name in a built game). */
export const SOLDIER_URL: string = soldierUrl;
export const MODEL_BANNER_ID = "vq-gltf-err";
export const MODEL_FAIL_TEXT = "角色模型加载失败：";
const WARN_TEXT = "GLTF 加载失败：";
const SOLDIER_COLOR: RGB = [1, 1, 1];

declare global {
  /** The soldier model's load error, for a person looking into a page without the banner in view. */
  var __gltfError: string | undefined;
}

export interface SoldierLoadDeps {
  url?: string;
  /** The model loader; the game's own by default. */
  load?: (url: string) => Promise<GltfModel>;
  /** The page the failure banner goes on; none in Node. */
  doc?: Document | null;
  /** Holds `__gltfError`. */
  global?: { __gltfError?: string };
  warn?: (text: string) => void;
}

/** The renderer call that makes the mesh; the `Renderer` has it. */
export interface SkinnedMeshMaker {
  loadSkinnedMesh(data: SkinnedData): Mesh;
}

/**
 * What the drawing side relies on, checked once: every joint index names a joint of the skin and lies inside
 * the shader's 56-matrix palette (an index beyond it would read outside the palette).
 */
export function checkSkinned(m: GltfSkinned): void {
  const joints = m.jointNodes.length;
  if (joints > JOINT_LIMIT) throw new Error(`骨骼关节 ${joints} 个，超过上限 ${JOINT_LIMIT}`);
  const j = m.joints;
  for (let i = 0; i < j.length; i++) {
    if (!(j[i] >= 0 && j[i] < joints)) throw new Error(`顶点的关节索引 ${j[i]} 不在骨骼的 ${joints} 个关节内`);
  }
}

/** The soldier model record from a loaded file, or null for a file without a skin (actors stay box figures). */
export function soldierFrom(r: SkinnedMeshMaker, m: GltfModel): SoldierModel | null {
  if (!m.skinned) return null;
  checkSkinned(m);
  return { mesh: r.loadSkinnedMesh(m), skinner: createSkinner(m, 0), color: SOLDIER_COLOR };
}

/** Fixed at the top centre of the screen: small monospace text, light on dark red. */
export function showModelFailure(doc: Document, message: string): HTMLElement {
  let el = doc.getElementById(MODEL_BANNER_ID);
  if (!el) {
    el = doc.createElement("div");
    el.id = MODEL_BANNER_ID;
    el.style.cssText =
      "position:fixed;top:6px;left:50%;transform:translateX(-50%);z-index:9999;max-width:90vw;" +
      "padding:4px 10px;border-radius:4px;background:#5a0d14;color:#fde8ea;" +
      "font:12px/1.4 ui-monospace,Menlo,Consolas,monospace;pointer-events:none;white-space:pre-wrap";
    doc.body.appendChild(el);
  }
  el.textContent = MODEL_FAIL_TEXT + message;
  return el;
}

/**
 * Loads the soldier; resolves with its record, or null when the file has no skin or failed (the failure shown
 * and recorded first). Never rejects: the caller's game goes on either way.
 */
export async function loadSoldier(r: SkinnedMeshMaker, deps: SoldierLoadDeps = {}): Promise<SoldierModel | null> {
  const load = deps.load ?? ((url: string) => loadGLTF(url));
  try {
    return soldierFrom(r, await load(deps.url ?? SOLDIER_URL));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    const g = deps.global ?? globalThis;
    g.__gltfError = message;
    (deps.warn ?? console.warn)(WARN_TEXT + message);
    const doc = deps.doc === undefined ? globalThis.document : deps.doc;
    if (doc) showModelFailure(doc, message);
    return null;
  }
}
