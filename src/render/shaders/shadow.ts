// Depth-only program of the sun shadow pass, and the 3×3 shadow lookup of the main fragment shader.

export const VS_DEPTH = /* glsl */ `#version 300 es
layout(location = 0) in vec3 aPos;
uniform mat4 uLightVP;
uniform mat4 uModel;
void main() {
  gl_Position = uLightVP * uModel * vec4(aPos, 1.0);
}
`;

// Only depth is stored; the colour output exists because a fragment stage must have a main.
export const FS_DEPTH = /* glsl */ `#version 300 es
precision mediump float;
out vec4 outColor;
void main() {
  outColor = vec4(1.0);
}
`;

/** GLSL: `shadowAt(W, n)` → lit fraction 0..1; needs `uShadowOn`, `uShadowVP`, `uShadowMap` declared before it. */
export const SHADOW_GLSL = /* glsl */ `
float shadowAt(vec3 W, vec3 n) {
  if (uShadowOn < 0.5) return 1.0;
  // pushed along the normal against self-shadowing stripes
  vec4 lp = uShadowVP * vec4(W + n * 0.035, 1.0);
  vec3 p = lp.xyz / lp.w * 0.5 + 0.5;
  if (p.x < 0.001 || p.x > 0.999 || p.y < 0.001 || p.y > 0.999 || p.z > 0.999) return 1.0;
  vec2 texel = 1.0 / vec2(textureSize(uShadowMap, 0));
  float lit = 0.0;
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      float stored = texture(uShadowMap, p.xy + vec2(float(x), float(y)) * texel).r;
      lit += p.z - 0.0016 <= stored ? 1.0 : 0.0;
    }
  }
  return lit / 9.0;
}
`;
