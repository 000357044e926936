// The byte side of the model loader: the binary container's chunks, embedded buffers (data URIs) and accessor
// reads. Every offset and count from the file is checked against the bytes it names before anything is read or
// allocated, so a corrupt file fails with an error instead of reading garbage or asking for gigabytes.

/** The JSON of a glTF file as far as the loader reads it; every field is checked where it is used. */
// biome-ignore lint/suspicious/noExplicitAny: the file's JSON is untrusted and checked field by field
export type Json = any;

const GLB_MAGIC = 0x46546c67; // "glTF"
const CHUNK_JSON = 0x4e4f534a; // "JSON"
const CHUNK_BIN = 0x004e4942; // "BIN\0"

/** A count or index from the file: a whole number from 0 up, else the load fails naming what it was. */
export function whole(v: unknown, what: string): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0) throw new Error(`glTF: ${what} is not a valid index`);
  return v;
}

/** The element `i` of the file's list `list` (named `what`), or a load error when the list or the entry is missing. */
export function entry(list: unknown, i: unknown, what: string): Json {
  const k = whole(i, what);
  if (!Array.isArray(list) || list[k] === undefined || list[k] === null) throw new Error(`glTF: no ${what} ${k}`);
  return list[k];
}

export interface Container {
  json: Json;
  /** The binary chunk of a `.glb`, null for a JSON file. */
  bin: Uint8Array | null;
}

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function parseJson(text: string): Json {
  const json = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (json === null || typeof json !== "object" || Array.isArray(json))
    throw new Error("glTF: the JSON is not an object");
  return json;
}

/**
 * Splits a file into its JSON and binary chunk. A file whose first four bytes read "glTF" is a binary container
 * (its version and length fields are not checked, as other tools fill them loosely); anything else is JSON text.
 */
export function readContainer(data: ArrayBuffer | ArrayBufferView | string): Container {
  if (typeof data === "string") return { json: parseJson(data), bin: null };
  const bytes = asBytes(data);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint32(0, true) !== GLB_MAGIC) {
    return { json: parseJson(new TextDecoder().decode(bytes)), bin: null };
  }
  let json: Json = null;
  let bin: Uint8Array | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at, true);
    const type = view.getUint32(at + 4, true);
    const start = at + 8;
    if (length > bytes.length - start) {
      throw new Error(`glTF: chunk at byte ${at} claims ${length} bytes, ${bytes.length - start} remain`);
    }
    const body = bytes.subarray(start, start + length);
    if (type === CHUNK_JSON && json === null) json = parseJson(new TextDecoder().decode(body));
    else if (type === CHUNK_BIN && bin === null) bin = body;
    // Chunks are padded to 4 bytes; some writers omit the padding after the last one, which ends the loop anyway.
    at = start + Math.ceil(length / 4) * 4;
  }
  if (json === null) throw new Error("glTF: binary container without a JSON chunk");
  return { json, bin };
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/**
 * The bytes of a `data:` URI. The part before the first comma is the media description: with `base64` in it the
 * rest is Base64; otherwise it is percent-encoded text, and each escape stands for the byte it names (so "%FF"
 * is the byte 255 even though it is not UTF-8), the other characters for their UTF-8 bytes.
 */
export function decodeDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(",");
  if (!uri.startsWith("data:") || comma < 0) throw new Error("glTF: malformed data URI");
  const meta = uri.slice(5, comma);
  const rest = uri.slice(comma + 1);
  if (meta.includes("base64")) {
    const text = atob(rest);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  }
  const utf8 = new TextEncoder();
  const out: number[] = [];
  let plain = "";
  const flush = () => {
    if (plain === "") return;
    for (const b of utf8.encode(plain)) out.push(b);
    plain = "";
  };
  for (let i = 0; i < rest.length; i++) {
    const hi = rest.charCodeAt(i) === 37 && i + 2 < rest.length ? hexValue(rest.charCodeAt(i + 1)) : -1;
    const lo = hi >= 0 ? hexValue(rest.charCodeAt(i + 2)) : -1;
    if (lo >= 0) {
      flush();
      out.push(hi * 16 + lo);
      i += 2;
    } else {
      plain += rest[i];
    }
  }
  flush();
  return Uint8Array.from(out);
}

/**
 * The file's buffers in order: one without `uri` is the binary chunk, a `data:` URI is decoded, and the first
 * buffer of a binary container uses the chunk even when it names a file; any other file name fails the load.
 */
export function readBuffers(c: Container): Uint8Array[] {
  const list = c.json.buffers ?? [];
  if (!Array.isArray(list)) throw new Error("glTF: buffers is not a list");
  return list.map((b: Json, i: number) => {
    const uri = b?.uri;
    if (uri === undefined && c.bin) return c.bin;
    if (typeof uri === "string" && uri.startsWith("data:")) return decodeDataUri(uri);
    if (i === 0 && c.bin) return c.bin;
    if (uri === undefined) throw new Error(`glTF: buffer ${i} has no data`);
    throw new Error("外部 buffer 需要手写加载：" + uri);
  });
}

const COMPONENT_SIZE: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
const WIDTH: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };

export type AccessorArray = Float32Array | Int8Array | Uint8Array | Int16Array | Uint16Array | Uint32Array;

export interface AccessorData {
  data: AccessorArray;
  count: number;
  /** Components per element. */
  width: number;
}

function arrayOf(type: number, n: number): AccessorArray {
  switch (type) {
    case 5120:
      return new Int8Array(n);
    case 5121:
      return new Uint8Array(n);
    case 5122:
      return new Int16Array(n);
    case 5123:
      return new Uint16Array(n);
    case 5125:
      return new Uint32Array(n);
    default:
      return new Float32Array(n);
  }
}

/**
 * Accessor `index` as an array of its component type, element after element. Values are kept as stored: an
 * integer accessor's normalized flag is not applied. With a byte stride, element i starts at i × stride.
 */
export function readAccessor(json: Json, buffers: Uint8Array[], index: unknown): AccessorData {
  const acc = entry(json.accessors, index, "accessor");
  if (acc.bufferView === undefined) throw new Error(`glTF: accessor ${index} has no buffer view`);
  const bv = entry(json.bufferViews, acc.bufferView, "buffer view");
  const buf = buffers[whole(bv.buffer, "buffer")];
  if (buf === undefined) throw new Error(`glTF: no buffer ${bv.buffer}`);
  const width = WIDTH[acc.type];
  if (width === undefined) throw new Error(`glTF: unknown accessor type ${acc.type}`);
  const size = COMPONENT_SIZE[acc.componentType];
  if (size === undefined) throw new Error(`glTF: unknown component type ${acc.componentType}`);
  const count = whole(acc.count, "accessor count");
  const start = whole(bv.byteOffset ?? 0, "byte offset") + whole(acc.byteOffset ?? 0, "byte offset");
  const stride = bv.byteStride === undefined ? width * size : whole(bv.byteStride, "byte stride");
  // Overlapping elements are no layout any writer makes; refusing them also bounds the count by the buffer size.
  if (stride < width * size) throw new Error(`glTF: accessor ${index} has a byte stride below its element size`);
  const end = count === 0 ? start : start + (count - 1) * stride + width * size;
  if (end > buf.length) throw new Error(`glTF: accessor ${index} reads past the end of its buffer`);
  const out = arrayOf(acc.componentType, count * width);
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  for (let i = 0, k = 0; i < count; i++) {
    const base = start + i * stride;
    for (let c = 0; c < width; c++, k++) {
      const at = base + c * size;
      out[k] = readComponent(view, at, acc.componentType);
    }
  }
  return { data: out, count, width };
}

function readComponent(view: DataView, at: number, type: number): number {
  switch (type) {
    case 5120:
      return view.getInt8(at);
    case 5121:
      return view.getUint8(at);
    case 5122:
      return view.getInt16(at, true);
    case 5123:
      return view.getUint16(at, true);
    case 5125:
      return view.getUint32(at, true);
    default:
      return view.getFloat32(at, true);
  }
}
