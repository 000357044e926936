// Post-processing shaders: the full-screen triangle, the bright pass / separable blur, and the one composite
// (edge smoothing, bloom, exposure, ACES tone curve, vignette).

/** One triangle over the screen from gl_VertexID alone, no vertex buffer: (0,0), (2,0), (0,2) in texture space. */
export const POST_VS = /* glsl */ `#version 300 es
out vec2 vUv;
void main() {
  int i = gl_VertexID;
  vec2 p = vec2(float((i << 1) & 2), float(i & 2));
  vUv = p;
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}
`;

/** uMode 0: bright pass; 1: one direction of a nine-tap Gaussian folded into five linear reads. */
export const BRIGHT_FS = /* glsl */ `#version 300 es
precision highp float;
in vec2 vUv;
uniform sampler2D uTex;
uniform vec2 uTexel;
uniform vec2 uDir;
uniform float uThreshold;
uniform float uMode;
out vec4 outColor;
void main() {
  if (uMode < 0.5) {
    vec3 c = texture(uTex, vUv).rgb;
    float l = max(c.r, max(c.g, c.b));
    outColor = vec4(c * smoothstep(uThreshold, uThreshold + 0.5, l), 1.0);
    return;
  }
  vec2 d = uTexel * uDir;
  vec3 c = texture(uTex, vUv).rgb * 0.227027;
  c += (texture(uTex, vUv + d * 1.384615).rgb + texture(uTex, vUv - d * 1.384615).rgb) * 0.316216;
  c += (texture(uTex, vUv + d * 3.230769).rgb + texture(uTex, vUv - d * 3.230769).rgb) * 0.070270;
  outColor = vec4(c, 1.0);
}
`;

export const COMPOSITE_FS = /* glsl */ `#version 300 es
precision highp float;
in vec2 vUv;
uniform sampler2D uScene;
uniform sampler2D uBloom;
uniform vec2 uTexel;
uniform float uBloomAmt;
uniform float uExposure;
uniform float uTone;
uniform float uVignette;
uniform float uFXAA;
out vec4 outColor;
vec3 aces(vec3 x) {
  return clamp(x * (2.51 * x + 0.03) / (x * (2.43 * x + 0.59) + 0.14), 0.0, 1.0);
}
void main() {
  vec3 c = texture(uScene, vUv).rgb;
  if (uFXAA > 0.5) {
    // five reads instead of a full FXAA: blend towards the cross average where luma jumps
    vec3 l = texture(uScene, vUv - vec2(uTexel.x * 1.5, 0.0)).rgb;
    vec3 r = texture(uScene, vUv + vec2(uTexel.x * 1.5, 0.0)).rgb;
    vec3 u = texture(uScene, vUv + vec2(0.0, uTexel.y * 1.5)).rgb;
    vec3 d = texture(uScene, vUv - vec2(0.0, uTexel.y * 1.5)).rgb;
    vec3 k = vec3(0.299, 0.587, 0.114);
    float e = abs(dot(l, k) - dot(r, k)) + abs(dot(u, k) - dot(d, k));
    float w = smoothstep(0.04, 0.3, e) * 0.45;
    c = mix(c, (l + r + u + d + 4.0 * c) / 8.0, w);
  }
  c += texture(uBloom, vUv).rgb * uBloomAmt;
  c *= uExposure;
  c = mix(c, aces(c), uTone);
  float v = 1.35 * length(vUv - 0.5);
  c *= 1.0 - uVignette * v * v;
  outColor = vec4(c, 1.0);
}
`;
