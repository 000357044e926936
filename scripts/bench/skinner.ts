// Skeleton sampler case: one update of the soldier as a drawn bot needs it, walk clip with the hold pose, a
// crouch and both hands' IK. Run alone (node --import tsx scripts/bench/skinner.ts) it prints the allocation
// probe's result as JSON, for the sampler's allocation test.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { createSkinner, type SkinUpdateOptions } from "../../src/anim/skin";
import { parseGLTF } from "../../src/render/gltf";
import { probeSteadyState } from "./alloc-probe";
import { bench } from "./harness";

/** The update under test, cycling through 256 clip times and crouch depths so no two calls in a row are alike. */
export function skinnerUpdate(): () => Float32Array {
  const text = readFileSync(new URL("../../assets/models/soldier.gltf", import.meta.url), "utf8");
  const model = parseGLTF(text, "soldier.gltf");
  if (!model.skinned) throw new Error("[bench] the soldier has no skin");
  const sk = createSkinner(model, 1);
  const opts: SkinUpdateOptions = { crouch: 0, hold: 1, ik: { right: {}, left: {} } };
  let i = 0;
  return () => {
    const k = i++ & 255;
    opts.crouch = 0.5 + k / 512;
    sk.clock[0] = k * (1 / 60);
    return sk.updateAtClock(opts);
  };
}

export default function run(): void {
  bench("skinner update (soldier: walk, hold, crouch, hand IK)", skinnerUpdate(), { targetNs: 10_000, maxBytes: 0 });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const r = probeSteadyState(skinnerUpdate());
  process.stdout.write(JSON.stringify(r));
}
