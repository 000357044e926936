// Writes glTF 2.0 files for our own tools (the soldier generator, the loader's test fixtures): typed arrays become
// accessors in one buffer, written out as JSON with an embedded data URI or as a binary container. Not loaded by
// the game.

export type ElementType = "SCALAR" | "VEC2" | "VEC3" | "VEC4" | "MAT4";
type Numbers = Float32Array | Uint8Array | Int8Array | Uint16Array | Int16Array | Uint32Array;

const WIDTH: Record<ElementType, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };

function componentType(data: Numbers): number {
  if (data instanceof Float32Array) return 5126;
  if (data instanceof Uint32Array) return 5125;
  if (data instanceof Uint16Array) return 5123;
  if (data instanceof Int16Array) return 5122;
  if (data instanceof Uint8Array) return 5121;
  return 5120;
}

export interface AccessorOptions {
  /** Buffer view target: 34962 vertex data, 34963 indices. */
  target?: number;
  /** Write per-component min and max (required for positions and animation times). */
  bounds?: boolean;
}

/** The JSON of a file under construction; callers add nodes, meshes, skins and animations themselves. */
// biome-ignore lint/suspicious/noExplicitAny: glTF JSON is open-ended and written field by field by the callers
export type GltfJson = Record<string, any>;

export class GltfWriter {
  readonly json: GltfJson;
  private readonly parts: Uint8Array[] = [];
  private length = 0;

  constructor(generator: string) {
    this.json = { asset: { version: "2.0", generator }, accessors: [], bufferViews: [], buffers: [] };
  }

  /** Appends the array as its own buffer view (4-byte aligned) and an accessor over it; returns the accessor. */
  accessor(data: Numbers, type: ElementType, opts: AccessorOptions = {}): number {
    const width = WIDTH[type];
    const count = data.length / width;
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const view: GltfJson = { buffer: 0, byteOffset: this.length, byteLength: bytes.length };
    if (opts.target !== undefined) view.target = opts.target;
    this.push(bytes);
    this.json.bufferViews.push(view);
    const acc: GltfJson = {
      bufferView: this.json.bufferViews.length - 1,
      componentType: componentType(data),
      count,
      type,
    };
    if (opts.bounds) {
      const min = Array.from({ length: width }, () => Infinity);
      const max = Array.from({ length: width }, () => -Infinity);
      for (let i = 0; i < data.length; i++) {
        const c = i % width;
        min[c] = Math.min(min[c], data[i]);
        max[c] = Math.max(max[c], data[i]);
      }
      acc.min = min;
      acc.max = max;
    }
    this.json.accessors.push(acc);
    return this.json.accessors.length - 1;
  }

  private push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.length += bytes.length;
    const pad = (4 - (this.length % 4)) % 4;
    if (pad > 0) {
      this.parts.push(new Uint8Array(pad));
      this.length += pad;
    }
  }

  /** The buffer's bytes so far. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** The file as JSON text with the buffer embedded as a Base64 data URI. */
  toGltf(): string {
    const bin = this.bytes();
    let text = "";
    for (let i = 0; i < bin.length; i += 0x8000) text += String.fromCharCode(...bin.subarray(i, i + 0x8000));
    const json = {
      ...this.json,
      buffers: [{ byteLength: bin.length, uri: "data:application/octet-stream;base64," + btoa(text) }],
    };
    return JSON.stringify(json);
  }

  /** The file as a binary container: header, JSON chunk padded with spaces, binary chunk padded with zeros. */
  toGlb(): Uint8Array {
    const bin = this.bytes();
    return packGlb(JSON.stringify({ ...this.json, buffers: [{ byteLength: bin.length }] }), bin);
  }
}

/**
 * A binary container from JSON text and a binary chunk. Each chunk is padded to 4 bytes (JSON with spaces, binary
 * with zeros); with `bareLengths` the chunk headers give the lengths before padding, as some writers do.
 */
export function packGlb(jsonText: string, bin: Uint8Array | null, bareLengths = false): Uint8Array {
  const json = new TextEncoder().encode(jsonText);
  const padded = (n: number) => n + ((4 - (n % 4)) % 4);
  const jsonLen = padded(json.length);
  const binLen = bin ? padded(bin.length) : 0;
  const total = 12 + 8 + jsonLen + (bin ? 8 + binLen : 0);
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x46546c67, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, total, true);
  dv.setUint32(12, bareLengths ? json.length : jsonLen, true);
  dv.setUint32(16, 0x4e4f534a, true);
  out.set(json, 20);
  out.fill(0x20, 20 + json.length, 20 + jsonLen);
  if (bin) {
    const at = 20 + jsonLen;
    dv.setUint32(at, bareLengths ? bin.length : binLen, true);
    dv.setUint32(at + 4, 0x004e4942, true);
    out.set(bin, at + 8);
  }
  return out;
}
