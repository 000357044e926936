/*
 * Exercises the model loader end to end: small glTF files are built in memory, serialised to text
 * or a binary container, parsed back and compared with numbers worked out by hand. Two builders
 * supply most inputs, a one-node triangle and a skinned quad with clips; cases that need odd
 * layouts assemble their JSON and bytes directly. The order of accessor calls in a builder
 * matters, because each call returns the next index and the JSON refers to accessors by it.
 * Failure cases damage a good file, either its JSON or its bytes, and check what is thrown. One
 * case also reads the soldier asset from disk, so it depends on that file being present.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  applyMat,
  composeTRS,
  decodeDataUri,
  type GltfSkinned,
  invert4,
  loadGLTF,
  mul,
  normalMat,
  parseGLTF,
} from "./gltf";
import { type GltfJson, GltfWriter, packGlb } from "./gltf-write";

const f32 = (...v: number[]) => Float32Array.from(v);
/**
 * A right triangle in the z = 0 plane. Its coordinates are exact in 32-bit floats, so tests may
 * compare them without rounding. The writer keeps views on the array it is given, not copies, so
 * this shared one must never be modified.
 */
const TRI = f32(0, 0, 0, 1, 0, 0, 0, 1, 0);

/** A one-node file around a primitive whose attributes the caller fills in. */
function fileWith(build: (w: GltfWriter) => GltfJson, node: GltfJson = {}): GltfWriter {
  const w = new GltfWriter("test");
  // Runs before the mesh is set up, so the accessors made by the callback are numbered from 0 in
  // call order.
  const prim = build(w);
  w.json.meshes = [{ primitives: [prim] }];
  // The extra fields are spread last, so a caller's `mesh` would replace the 0.
  w.json.nodes = [{ mesh: 0, ...node }];
  w.json.scenes = [{ nodes: [0] }];
  return w;
}

/** A skinned quad of two joints: the root (node 1) and its child (node 2), the mesh on node 0. */
function skinnedFile(opts: { colors?: boolean; inverseBind?: boolean; meshScale?: number } = {}): GltfWriter {
  const w = new GltfWriter("test");
  // Joint values index the skin's joint list, not the node list: joint 1 means node 2. Vertex 1 is
  // the blended one, 0.25 of joint 0 and 0.75 of joint 1; vertices 2 and 3 follow joint 1 alone.
  const attributes: GltfJson = {
    POSITION: w.accessor(f32(0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0), "VEC3", { bounds: true }),
    NORMAL: w.accessor(f32(0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1), "VEC3"),
    JOINTS_0: w.accessor(Uint8Array.from([0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]), "VEC4"),
    WEIGHTS_0: w.accessor(f32(1, 0, 0, 0, 0.25, 0.75, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0), "VEC4"),
  };
  // Stored four wide although the loader keeps three per vertex, so reading it back also checks
  // that the alpha is stepped over.
  if (opts.colors) attributes.COLOR_0 = w.accessor(f32(1, 0, 0, 1, 0, 1, 0, 1, 0, 0, 1, 1, 1, 1, 1, 1), "VEC4");
  const indices = w.accessor(Uint16Array.from([0, 1, 2, 0, 2, 3]), "SCALAR");
  w.json.meshes = [{ primitives: [{ attributes, indices }] }];
  const skin: GltfJson = { joints: [1, 2] };
  if (opts.inverseBind) {
    // Two column-major matrices, one per joint: an identity, then at float 16 a translation of −1
    // along Y, which sits in elements 12 to 14 of that matrix.
    const ibm = new Float32Array(32);
    ibm.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    ibm.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -1, 0, 1], 16);
    skin.inverseBindMatrices = w.accessor(ibm, "MAT4");
  }
  w.json.skins = [skin];
  const s = opts.meshScale ?? 1;
  w.json.nodes = [
    { name: "body", mesh: 0, skin: 0, scale: [s, s, s], translation: [0, 0, 2] },
    { name: "Hips", translation: [0, 0.5, 0], rotation: [0, 0, Math.SQRT1_2, Math.SQRT1_2], children: [2] },
    { name: "Spine", translation: [0, 1, 0] },
  ];
  // Only the roots are listed. Node 2 is reached as a child of node 1, and naming it here too
  // would make the loader's walk visit it twice and throw.
  w.json.scenes = [{ nodes: [0, 1] }];
  // The first two channels are usable. The third has no target node and the fourth names sampler 7
  // of a list of two, so the loader skips both. The clip has no name, which brings out the default
  // one.
  w.json.animations = [
    {
      samplers: [
        {
          input: w.accessor(f32(0, 0.5, 1.25), "SCALAR", { bounds: true }),
          output: w.accessor(f32(0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1), "VEC4"),
        },
        { input: w.accessor(f32(0, 2), "SCALAR", { bounds: true }), output: w.accessor(f32(0, 1, 0, 0, 2, 0), "VEC3") },
      ],
      channels: [
        { sampler: 0, target: { node: 2, path: "rotation" } },
        { sampler: 1, target: { node: 1, path: "translation" } },
        { sampler: 1, target: { path: "translation" } },
        { sampler: 7, target: { node: 1, path: "scale" } },
      ],
    },
    { name: "empty", samplers: [], channels: [] },
  ];
  return w;
}

describe("parseGLTF: geometry", () => {
  it("reads accessor 0, gives a primitive without normals (0, 1, 0) and one without indices consecutive triangles", () => {
    const w = fileWith((w) => ({ attributes: { POSITION: w.accessor(TRI, "VEC3", { bounds: true }) } }));
    const m = parseGLTF(w.toGltf(), "tri.gltf");
    // Index 0 is falsy, so this pins down that the loader tests for a missing attribute with
    // `undefined` and not by truthiness.
    expect(w.json.meshes[0].primitives[0].attributes.POSITION).toBe(0);
    expect(Array.from(m.positions)).toEqual(Array.from(TRI));
    expect(Array.from(m.normals)).toEqual([0, 1, 0, 0, 1, 0, 0, 1, 0]);
    expect(Array.from(m.indices)).toEqual([0, 1, 2]);
    expect(m.skinned).toBe(false);
    expect(m.color).toEqual([0.6, 0.6, 0.62]);
  });

  it("reads an interleaved buffer view by its byte stride, and an index list at accessor 0", () => {
    // position xyz, normal xyz, then 4 bytes another tool keeps there: a 28-byte stride.
    const bytes = new DataView(new ArrayBuffer(3 * 28 + 8));
    const pos = [0, 0, 0, 2, 0, 0, 0, 3, 0];
    // Vertex i starts at byte i × 28: vertex 2 has its position at 56, its normal at 68 and the
    // foreign bytes at 80.
    for (let i = 0; i < 3; i++) {
      for (let c = 0; c < 3; c++) bytes.setFloat32(i * 28 + c * 4, pos[i * 3 + c], true);
      bytes.setFloat32(i * 28 + 12, 0, true);
      bytes.setFloat32(i * 28 + 16, 0, true);
      bytes.setFloat32(i * 28 + 20, -1, true);
      bytes.setUint32(i * 28 + 24, 0xdeadbeef, true);
    }
    // The indices follow the three vertices at 3 × 28 = 84 and take 6 bytes. They run backwards so
    // that the consecutive list used for a primitive without indices could not pass for them.
    bytes.setUint16(84, 2, true);
    bytes.setUint16(86, 1, true);
    bytes.setUint16(88, 0, true);
    const bin = new Uint8Array(bytes.buffer);
    const json = {
      asset: { version: "2.0" },
      buffers: [{ byteLength: bin.length }],
      bufferViews: [
        { buffer: 0, byteOffset: 84, byteLength: 6 },
        { buffer: 0, byteOffset: 0, byteLength: 84, byteStride: 28 },
      ],
      accessors: [
        { bufferView: 0, componentType: 5123, count: 3, type: "SCALAR" },
        { bufferView: 1, componentType: 5126, count: 3, type: "VEC3" },
        { bufferView: 1, byteOffset: 12, componentType: 5126, count: 3, type: "VEC3" },
      ],
      meshes: [{ primitives: [{ attributes: { POSITION: 1, NORMAL: 2 }, indices: 0 }] }],
      nodes: [{ mesh: 0 }],
      scenes: [{ nodes: [0] }],
    };
    const m = parseGLTF(packGlb(JSON.stringify(json), bin), "strided.glb");
    expect(Array.from(m.positions)).toEqual(pos);
    expect(Array.from(m.normals)).toEqual([0, 0, -1, 0, 0, -1, 0, 0, -1]);
    expect(Array.from(m.indices)).toEqual([2, 1, 0]);
  });

  it("merges primitives with shifted indices, moves unskinned ones by their node's world matrix, keeps the last base colour", () => {
    const w = new GltfWriter("test");
    const a = w.accessor(TRI, "VEC3", { bounds: true });
    const n = w.accessor(f32(1, 0, 0, 1, 0, 0, 1, 0, 0), "VEC3");
    const idx = w.accessor(Uint32Array.from([0, 2, 1]), "SCALAR");
    w.json.materials = [
      { pbrMetallicRoughness: { baseColorFactor: [0.1, 0.2, 0.3, 1] } },
      { pbrMetallicRoughness: { baseColorFactor: [0.4, 0.5, 0.6, 1] } },
    ];
    // The third primitive has no POSITION and adds nothing. The second has no indices, so its 0,
    // 1, 2 are shifted by the three vertices before it and become 3, 4, 5.
    w.json.meshes = [
      {
        primitives: [
          { attributes: { POSITION: a }, indices: idx, material: 0 },
          { attributes: { POSITION: a, NORMAL: n }, material: 1 },
          { attributes: { NORMAL: n } },
        ],
      },
    ];
    // A parent given by a matrix (translation 10 on X) and a child turned 90° about Y and scaled 2.
    const turn = [0, Math.SQRT1_2, 0, Math.SQRT1_2];
    w.json.nodes = [
      { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 0, 0, 1], children: [1] },
      { mesh: 0, rotation: turn, scale: [2, 2, 2] },
    ];
    w.json.scenes = [{ nodes: [0] }];
    const m = parseGLTF(w.toGltf(), "two.gltf");
    expect(Array.from(m.indices)).toEqual([0, 2, 1, 3, 4, 5]);
    const p = Array.from(m.positions);
    // (1, 0, 0) turned to (0, 0, −1), doubled, then moved 10 along X.
    expect(p.slice(3, 6).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([10, 0, -2]);
    // (0, 1, 0) lies on the turning axis, so it is only doubled and moved.
    expect(p.slice(6, 9).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([10, 2, 0]);
    // The second primitive's normals start at vertex 3, float 9. Adding 0 turns a rounded −0 into
    // 0, which `toEqual` would otherwise tell apart.
    const nor = Array.from(m.normals.slice(9, 12)).map((v) => Math.round(v * 1e6) / 1e6 + 0);
    expect(nor).toEqual([0, 0, -1]);
    expect(Array.from(m.color)).toEqual([0.4, 0.5, 0.6]);
    // The matrix node is listed with the identity transform although its translation of 10 did
    // reach the vertices.
    expect(m.nodes.map((nd) => [nd.t, nd.s, nd.parent])).toEqual([
      [[0, 0, 0], [1, 1, 1], -1],
      [[0, 0, 0], [2, 2, 2], 0],
    ]);
  });
});

describe("parseGLTF: skin and clips", () => {
  it("keeps skinned vertices in mesh space with joints, weights, colours and the skin's matrices", () => {
    const m = parseGLTF(
      skinnedFile({ colors: true, inverseBind: true, meshScale: 2 }).toGltf(),
      "s.gltf",
    ) as GltfSkinned;
    expect(m.skinned).toBe(true);
    // Still (1, 0, 0): the node's scale of 2 and its move along Z go into `model` and are not
    // baked into the vertices.
    expect(Array.from(m.positions.slice(3, 6))).toEqual([1, 0, 0]);
    expect(Array.from(m.joints.slice(4, 8))).toEqual([0, 1, 0, 0]);
    expect(Array.from(m.weights.slice(4, 8))).toEqual([0.25, 0.75, 0, 0]);
    expect(Array.from(m.colors.slice(0, 6))).toEqual([1, 0, 0, 0, 1, 0]);
    expect(m.jointNodes).toEqual([1, 2]);
    expect(Array.from(m.inverseBind.slice(16 + 12, 16 + 15))).toEqual([0, -1, 0]);
    expect(Array.from(m.model)).toEqual([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 2, 1]);
    // Undoing a scale of 2 and a move of 2 along Z gives a scale of 0.5 and a move of −2 × 0.5 =
    // −1.
    expect(Array.from(m.modelInv)).toEqual([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, -1, 1]);
    expect(m.nodes.map((n) => [n.name, n.parent])).toEqual([
      ["body", -1],
      ["Hips", -1],
      ["Spine", 1],
    ]);
  });

  it("gives white colours and identity bind matrices when the file has none", () => {
    const m = parseGLTF(skinnedFile().toGltf(), "s.gltf") as GltfSkinned;
    expect(Array.from(m.colors)).toEqual(new Array(12).fill(1));
    const id = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    expect(Array.from(m.inverseBind)).toEqual([...id, ...id]);
  });

  it("keeps channels with a target node and a sampler, with their keys, per-key width and the clip's duration", () => {
    const m = parseGLTF(skinnedFile().toGltf(), "s.gltf");
    const [walk, empty] = m.animations;
    expect(walk.name).toBe("anim");
    // The longest channel decides: the last keys are at 1.25 and 2.
    expect(walk.duration).toBe(2);
    expect(walk.channels.map((c) => [c.node, c.path, c.per, c.times.length, c.values.length])).toEqual([
      [2, "rotation", 4, 3, 12],
      [1, "translation", 3, 2, 6],
    ]);
    expect(walk.channels[0].times[2]).toBe(1.25);
    expect([empty.name, empty.duration, empty.channels.length]).toEqual(["empty", 0, 0]);
  });

  it("loads the same model as .gltf and as .glb to identical results", () => {
    const w = skinnedFile({ colors: true, inverseBind: true });
    expect(parseGLTF(w.toGlb(), "s.glb")).toEqual(parseGLTF(w.toGltf(), "s.gltf"));
    const soldier = readFileSync(new URL("../../assets/models/soldier.gltf", import.meta.url), "utf8");
    const json = JSON.parse(soldier);
    const bin = decodeDataUri(json.buffers[0].uri);
    // A binary container's first buffer has no URI; that is what ties it to the binary chunk.
    delete json.buffers[0].uri;
    expect(parseGLTF(packGlb(JSON.stringify(json), bin), "soldier.glb")).toEqual(parseGLTF(soldier, "soldier.gltf"));
  });
});

describe("matrix helpers", () => {
  // Rounds to six decimals, since a quarter turn built from √½ is not exact, and clears negative
  // zeros.
  const round = (v: ArrayLike<number>) => Array.from(v, (x) => Math.round(x * 1e6) / 1e6 + 0);

  it("composes translation × rotation × scale, inverts it exactly and a singular matrix to the identity", () => {
    const m = composeTRS({ translation: [1, 2, 3], rotation: [0, Math.SQRT1_2, 0, Math.SQRT1_2], scale: [2, 2, 2] });
    // Scaled first, then turned 90° about Y (+X to −Z), then moved.
    expect(round(applyMat(m, [1, 0, 0]))).toEqual([1, 2, 1]);
    // The turned vector is (0, 0, −2); normalising removes the scale.
    expect(round(normalMat(m, [1, 0, 0]))).toEqual([0, 0, -1]);
    expect(round(mul(m, invert4(m)))).toEqual(round(composeTRS({})));
    // A zero scale on Y makes the determinant 0, which takes the identity branch.
    expect(round(invert4(composeTRS({ scale: [1, 0, 1] })))).toEqual(round(composeTRS({})));
  });
});

describe("containers and buffers", () => {
  it("finds the binary chunk after a JSON chunk whose length is not a multiple of 4", () => {
    const w = fileWith((w) => ({ attributes: { POSITION: w.accessor(TRI, "VEC3", { bounds: true }) } }));
    const text = JSON.stringify({ ...w.json, buffers: [{ byteLength: w.bytes().length }] }) + " ".repeat(3);
    // Four paddings of 0 to 3 spaces cover every remainder of the JSON length by 4.
    for (const pad of ["", " ", "  ", "   "]) {
      // With bare lengths the header gives the unpadded size. For 101 bytes of JSON the next chunk
      // starts at 20 + 104, not 20 + 101, so the reader must round up itself.
      const glb = packGlb(text.trimEnd() + pad, w.bytes(), true);
      expect(new DataView(glb.buffer).getUint32(12, true) % 4 === 0).toBe(
        (text.trimEnd().length + pad.length) % 4 === 0,
      );
      expect(Array.from(parseGLTF(glb, "padded.glb").positions)).toEqual(Array.from(TRI));
    }
  });

  it("decodes Base64 and percent-encoded data URIs, escapes as the bytes they name", () => {
    expect(Array.from(decodeDataUri("data:application/octet-stream;base64,AAEC/w=="))).toEqual([0, 1, 2, 255]);
    // `%ff` alone is not valid UTF-8, so decoding the escapes as text would fail; the unescaped é
    // becomes its two UTF-8 bytes.
    expect(Array.from(decodeDataUri("data:,A%20B%ff%00é"))).toEqual([65, 32, 66, 255, 0, 0xc3, 0xa9]);
    expect(Array.from(decodeDataUri("data:text/plain,50%"))).toEqual([53, 48, 37]);
    // A whole file whose buffer is percent-encoded floats.
    const w = fileWith((w) => ({ attributes: { POSITION: w.accessor(TRI, "VEC3", { bounds: true }) } }));
    const bytes = w.bytes();
    // Two digits per byte are required, hence the padding: a zero byte must become `%00`, not
    // `%0`.
    const uri =
      "data:application/octet-stream," + Array.from(bytes, (b) => "%" + b.toString(16).padStart(2, "0")).join("");
    const m = parseGLTF(JSON.stringify({ ...w.json, buffers: [{ byteLength: bytes.length, uri }] }), "pct.gltf");
    expect(Array.from(m.positions)).toEqual(Array.from(TRI));
  });
});

describe("failures", () => {
  // Its index list holds a fourth index, 9, beyond its count.
  const tri = () =>
    fileWith((w) => {
      const POSITION = w.accessor(TRI, "VEC3", { bounds: true });
      const indices = w.accessor(Uint16Array.from([0, 1, 2, 9]), "SCALAR");
      // Only the count shrinks; the view keeps its 8 bytes. Raising the count to 4 therefore stays
      // inside the buffer and reaches the check of index against vertex count.
      w.json.accessors[indices].count = 3;
      return { attributes: { POSITION }, indices };
    });
  const edit = (change: (j: GltfJson) => void): string => {
    // Each call builds and reparses a new file, so one row's change cannot leak into the next.
    const j = JSON.parse(tri().toGltf());
    change(j);
    return JSON.stringify(j);
  };

  it("names the status and the address of a file that was not obtained", async () => {
    const fake = (async () => new Response("nope", { status: 404 })) as unknown as typeof fetch;
    await expect(loadGLTF("models/soldier.gltf", fake)).rejects.toThrow("模型加载失败 404: models/soldier.gltf");
    const ok = (async () => new Response(tri().toGltf())) as unknown as typeof fetch;
    expect((await loadGLTF("t.gltf", ok)).positions.length).toBe(9);
  });

  // Each row holds a label, a change to the parsed JSON and a part of the expected message. With a
  // count of 4, for example, the positions need 48 bytes while the whole buffer has 36 + 8 = 44.
  it.each([
    ["an external buffer file", (j: GltfJson) => (j.buffers[0].uri = "body.bin"), "外部 buffer 需要手写加载：body.bin"],
    [
      "no geometry",
      (j: GltfJson) => delete j.meshes[0].primitives[0].attributes.POSITION,
      "模型里没有网格数据：m.gltf",
    ],
    ["no scenes list", (j: GltfJson) => delete j.scenes, "glTF: no scene 0"],
    ["an accessor without a buffer view", (j: GltfJson) => delete j.accessors[0].bufferView, "has no buffer view"],
    ["an unknown accessor type", (j: GltfJson) => (j.accessors[0].type = "VEC5"), "unknown accessor type VEC5"],
    ["an accessor past its buffer", (j: GltfJson) => (j.accessors[0].count = 4), "reads past the end"],
    ["a 100 MB count", (j: GltfJson) => (j.accessors[0].count = 25_000_000), "reads past the end"],
    ["an index beyond the vertices", (j: GltfJson) => (j.accessors[1].count = 4), "index 9 beyond the primitive"],
    ["a children loop", (j: GltfJson) => (j.nodes[0].children = [0]), "reached twice"],
    ["a negative count", (j: GltfJson) => (j.accessors[0].count = -1), "not a valid index"],
  ])("fails with a message on %s", (_, change, message) => {
    expect(() => parseGLTF(edit(change), "m.gltf")).toThrow(message);
  });

  it("reports malformed JSON as the parser's error", () => {
    expect(() => parseGLTF('{"asset": ', "m.gltf")).toThrow(SyntaxError);
  });

  it("fails with an Error on every truncation, a 100 MB chunk length and flipped bytes, and never hangs", () => {
    const glb = skinnedFile({ colors: true, inverseBind: true }).toGlb();
    // The full length is left out because it parses. `subarray` shares the whole file's memory, so
    // the reader must go by the view's length, not by its backing buffer.
    for (let n = 0; n < glb.length; n++) {
      expect(() => parseGLTF(glb.subarray(0, n), "cut.glb"), `cut at ${n}`).toThrow(Error);
    }
    const huge = glb.slice();
    // Byte 12 holds the JSON chunk's length; the copy keeps `glb` intact for the loop below.
    new DataView(huge.buffer).setUint32(12, 100 * 1024 * 1024, true);
    expect(() => parseGLTF(huge, "huge.glb")).toThrow("claims 104857600 bytes");
    // Flipped bytes may still leave a readable file; what they may not do is throw anything but an Error.
    let seed = 12345;
    // A fixed seed makes each run damage the same bits. `Math.imul` keeps the low 32 bits that a
    // plain product would lose to rounding; the division gives a value from 0 up to but excluding
    // 1.
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    let failed = 0;
    for (let k = 0; k < 400; k++) {
      const bad = glb.slice();
      // The limit is drawn again before each pass, so a copy gets at least one flip and at most
      // four.
      for (let f = 0; f < 1 + Math.floor(rnd() * 4); f++)
        bad[Math.floor(rnd() * bad.length)] ^= 1 << Math.floor(rnd() * 8);
      try {
        parseGLTF(bad, "flipped.glb");
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
        failed++;
      }
    }
    // Without a single failure the check in the catch block would never have run.
    expect(failed).toBeGreaterThan(0);
  });
});
