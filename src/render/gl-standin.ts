// A drawing surface whose WebGL2 context does nothing: lets the real `Renderer` run its whole frame path in Node
// (for the allocation test), with every GL call a no-op. Creation calls return fresh handles; nothing per frame does.
const CONSTANTS = [
  "ARRAY_BUFFER",
  "CCW",
  "CLAMP_TO_EDGE",
  "COLOR",
  "COLOR_ATTACHMENT0",
  "COMPILE_STATUS",
  "CULL_FACE",
  "DEPTH_ATTACHMENT",
  "DEPTH_BUFFER_BIT",
  "DEPTH_COMPONENT",
  "DEPTH_COMPONENT24",
  "DEPTH_TEST",
  "ELEMENT_ARRAY_BUFFER",
  "FLOAT",
  "FRAGMENT_SHADER",
  "FRAMEBUFFER",
  "LINEAR",
  "LINK_STATUS",
  "NEAREST",
  "NONE",
  "POLYGON_OFFSET_FILL",
  "RENDERBUFFER",
  "RGBA",
  "RGBA8",
  "STATIC_DRAW",
  "TEXTURE0",
  "TEXTURE_2D",
  "TEXTURE_MAG_FILTER",
  "TEXTURE_MIN_FILTER",
  "TEXTURE_WRAP_S",
  "TEXTURE_WRAP_T",
  "TRIANGLES",
  "UNSIGNED_BYTE",
  "UNSIGNED_INT",
  "UNSIGNED_SHORT",
  "VERTEX_SHADER",
] as const;

/**
 * Calls whose result nobody needs. A GL method in none of these lists is undefined on the context,
 * so a renderer that starts calling a new one throws until its name is added here.
 */
const NO_OPS = [
  "activeTexture",
  "attachShader",
  "bindBuffer",
  "bindFramebuffer",
  "bindRenderbuffer",
  "bindTexture",
  "bindVertexArray",
  "bufferData",
  "clear",
  "clearBufferfv",
  "compileShader",
  "deleteBuffer",
  "deleteFramebuffer",
  "deleteProgram",
  "deleteRenderbuffer",
  "deleteShader",
  "deleteTexture",
  "deleteVertexArray",
  "depthMask",
  "disable",
  "drawArrays",
  "drawBuffers",
  "drawElements",
  "enable",
  "enableVertexAttribArray",
  "framebufferRenderbuffer",
  "framebufferTexture2D",
  "frontFace",
  "linkProgram",
  "polygonOffset",
  "readBuffer",
  "renderbufferStorage",
  "shaderSource",
  "texImage2D",
  "texParameteri",
  "uniform1f",
  "uniform1fv",
  "uniform1i",
  "uniform2fv",
  "uniform3f",
  "uniform3fv",
  "uniformMatrix4fv",
  "useProgram",
  "vertexAttribPointer",
  "viewport",
] as const;

/**
 * Calls that must return something: `compileShader` throws on a missing shader object, and the
 * state cache tells programs, vertex arrays and textures apart by identity, so a shared handle
 * would make it skip binds.
 */
const HANDLES = [
  "createBuffer",
  "createFramebuffer",
  "createProgram",
  "createRenderbuffer",
  "createShader",
  "createTexture",
  "createVertexArray",
  "getUniformLocation",
] as const;

function standinContext(): WebGL2RenderingContext {
  const gl: Record<string, unknown> = {};
  CONSTANTS.forEach((name, i) => {
    // Distinct made-up values, not the real GL numbers. Sums can collide: TEXTURE0 is 0x1019, so
    // TEXTURE0 + 1 equals TEXTURE_2D, which is harmless while the calls ignore their arguments.
    gl[name] = 0x1000 + i;
  });
  // One function shared by all the no-ops, so calling them allocates nothing that would blur an
  // allocation measurement.
  const nothing = () => {};
  for (const name of NO_OPS) gl[name] = nothing;
  for (const name of HANDLES) gl[name] = () => ({});
  // Both status queries must be truthy, or `compileProgram` deletes its objects and throws.
  gl.getShaderParameter = () => true;
  gl.getProgramParameter = () => true;
  gl.getShaderInfoLog = () => "";
  gl.getProgramInfoLog = () => "";
  // Read when `GpuResources` is constructed; false lets each resource build as soon as it is
  // added.
  gl.isContextLost = () => false;
  return gl as unknown as WebGL2RenderingContext;
}

/** A canvas of w × h layout pixels whose "webgl2" context is the no-op stand-in. */
export function standinCanvas(w: number, h: number): HTMLCanvasElement {
  const gl = standinContext();
  // Only the members below exist; the cast hides that from the type checker, so reading anything
  // else, such as `style`, gives undefined.
  const canvas = {
    width: w,
    height: h,
    clientWidth: w,
    clientHeight: h,
    // The same context object comes back on every request, and any other kind gives null.
    getContext: (kind: string) => (kind === "webgl2" ? gl : null),
    // Listeners are dropped, so the context-lost and restored handlers never run on this canvas.
    addEventListener: () => {},
  };
  return canvas as unknown as HTMLCanvasElement;
}
