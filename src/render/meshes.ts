// The three primitive meshes as CPU-side vertex data, and their upload into vertex arrays.
// Data stays on the CPU after upload so a lost GPU context can rebuild every mesh.

/** One static float buffer bound to a vertex attribute location. */
export interface VertexAttribute {
  location: number;
  size: number;
  data: Float32Array;
}

export interface MeshData {
  attributes: VertexAttribute[];
  vertexCount: number;
  indices?: Uint16Array | Uint32Array;
}

/** What every mesh-making operation returns; `vao` is replaced in place when the context is rebuilt. */
export interface Mesh {
  vao: WebGLVertexArrayObject | null;
  /** Indices when indexed, else vertices. */
  count: number;
  indexed: boolean;
  /** UNSIGNED_INT for 32-bit index arrays, else UNSIGNED_SHORT. */
  indexType: number;
}

export const ATTR_POSITION = 0;
export const ATTR_NORMAL = 1;

export function meshData(
  positions: Float32Array,
  normals: Float32Array,
  indices?: Uint16Array | Uint32Array,
): MeshData {
  return {
    attributes: [
      { location: ATTR_POSITION, size: 3, data: positions },
      { location: ATTR_NORMAL, size: 3, data: normals },
    ],
    vertexCount: positions.length / 3,
    indices,
  };
}

// Face normal n and in-plane axes u, v with u × v = n, so corners taken in (a, b) order wind counter-clockwise from outside.
const BOX_FACES: ReadonlyArray<readonly [number[], number[], number[]]> = [
  [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ],
  [
    [-1, 0, 0],
    [0, 1, 0],
    [0, 0, -1],
  ],
  [
    [0, 1, 0],
    [0, 0, 1],
    [1, 0, 0],
  ],
  [
    [0, -1, 0],
    [0, 0, -1],
    [1, 0, 0],
  ],
  [
    [0, 0, 1],
    [1, 0, 0],
    [0, 1, 0],
  ],
  [
    [0, 0, -1],
    [-1, 0, 0],
    [0, 1, 0],
  ],
];
const CORNERS: ReadonlyArray<readonly [number, number]> = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
];
const FACE_TRIS = [0, 1, 2, 0, 2, 3];

/** Unit cube centred on the origin, flat normals, 36 unindexed vertices. */
export function boxData(): MeshData {
  const pos = new Float32Array(36 * 3);
  const nor = new Float32Array(36 * 3);
  let k = 0;
  for (const [n, u, v] of BOX_FACES) {
    for (const c of FACE_TRIS) {
      const [a, b] = CORNERS[c];
      for (let i = 0; i < 3; i++) {
        pos[k + i] = n[i] / 2 + (u[i] * a) / 2 + (v[i] * b) / 2;
        nor[k + i] = n[i];
      }
      k += 3;
    }
  }
  return meshData(pos, nor);
}

export const SPHERE_SEGMENTS = 12;
export const SPHERE_RINGS = 8;

/** Diameter-1 sphere, 12 columns by 8 rings, smooth normals; column 12 repeats column 0 (117 vertices, 576 indices). */
export function sphereData(): MeshData {
  const cols = SPHERE_SEGMENTS + 1;
  const nv = (SPHERE_RINGS + 1) * cols;
  const pos = new Float32Array(nv * 3);
  const nor = new Float32Array(nv * 3);
  for (let y = 0; y <= SPHERE_RINGS; y++) {
    const phi = (Math.PI * y) / SPHERE_RINGS;
    for (let x = 0; x <= SPHERE_SEGMENTS; x++) {
      const theta = (2 * Math.PI * x) / SPHERE_SEGMENTS;
      const i = (y * cols + x) * 3;
      nor[i] = Math.sin(phi) * Math.cos(theta);
      nor[i + 1] = Math.cos(phi);
      nor[i + 2] = Math.sin(phi) * Math.sin(theta);
      pos[i] = nor[i] / 2;
      pos[i + 1] = nor[i + 1] / 2;
      pos[i + 2] = nor[i + 2] / 2;
    }
  }
  const idx = new Uint16Array(SPHERE_RINGS * SPHERE_SEGMENTS * 6);
  let k = 0;
  for (let y = 0; y < SPHERE_RINGS; y++) {
    for (let x = 0; x < SPHERE_SEGMENTS; x++) {
      const a = y * cols + x;
      const b = a + cols;
      idx.set([a, a + 1, b, a + 1, b + 1, b], k);
      k += 6;
    }
  }
  return meshData(pos, nor, idx);
}

export const CYL_SEGMENTS = 12;

/** Radius 0.5 along local Z from −0.5 to +0.5; smooth sides, flat caps; 144 unindexed vertices. */
export function cylinderData(): MeshData {
  const pos: number[] = [];
  const nor: number[] = [];
  const vert = (x: number, y: number, z: number, nx: number, ny: number, nz: number) => {
    pos.push(x, y, z);
    nor.push(nx, ny, nz);
  };
  for (let i = 0; i < CYL_SEGMENTS; i++) {
    const a0 = (2 * Math.PI * i) / CYL_SEGMENTS;
    const a1 = (2 * Math.PI * (i + 1)) / CYL_SEGMENTS;
    const c0 = Math.cos(a0);
    const s0 = Math.sin(a0);
    const c1 = Math.cos(a1);
    const s1 = Math.sin(a1);
    // Side quad: bottom a0, bottom a1, top a1 / bottom a0, top a1, top a0.
    vert(c0 / 2, s0 / 2, -0.5, c0, s0, 0);
    vert(c1 / 2, s1 / 2, -0.5, c1, s1, 0);
    vert(c1 / 2, s1 / 2, 0.5, c1, s1, 0);
    vert(c0 / 2, s0 / 2, -0.5, c0, s0, 0);
    vert(c1 / 2, s1 / 2, 0.5, c1, s1, 0);
    vert(c0 / 2, s0 / 2, 0.5, c0, s0, 0);
    vert(0, 0, 0.5, 0, 0, 1);
    vert(c0 / 2, s0 / 2, 0.5, 0, 0, 1);
    vert(c1 / 2, s1 / 2, 0.5, 0, 0, 1);
    vert(0, 0, -0.5, 0, 0, -1);
    vert(c1 / 2, s1 / 2, -0.5, 0, 0, -1);
    vert(c0 / 2, s0 / 2, -0.5, 0, 0, -1);
  }
  return meshData(new Float32Array(pos), new Float32Array(nor));
}

export interface UploadedMesh {
  vao: WebGLVertexArrayObject;
  buffers: WebGLBuffer[];
}

/** Uploads the data into static buffers under one vertex array; leaves no vertex array bound. */
export function uploadMesh(gl: WebGL2RenderingContext, data: MeshData): UploadedMesh {
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const buffers: WebGLBuffer[] = [];
  for (const a of data.attributes) {
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, a.data, gl.STATIC_DRAW);
    gl.enableVertexAttribArray(a.location);
    gl.vertexAttribPointer(a.location, a.size, gl.FLOAT, false, 0, 0);
    buffers.push(buf);
  }
  if (data.indices) {
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, buf);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, data.indices, gl.STATIC_DRAW);
    buffers.push(buf);
  }
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { vao, buffers };
}
