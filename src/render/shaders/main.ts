// The main shader pair that lights every world surface: sun with a 3×3 shadow, hemisphere ambient, rim,
// specular, up to four point lamps, procedural patterns, the floor grid and distance fog.
import { PATTERNS_GLSL } from "./patterns";
import { SHADOW_GLSL } from "./shadow";
import { SKY_GLSL } from "./sky";

/** Outputs vWorld, vNormal and vColor; the skinned vertex shader must write the same three. */
export const VERT = /* glsl */ `#version 300 es
layout(location = 0) in vec3 aPos;
layout(location = 1) in vec3 aNormal;
uniform mat4 uProj;
uniform mat4 uView;
uniform mat4 uModel;
out vec3 vWorld;
out vec3 vNormal;
out vec3 vColor;
void main() {
  vec4 w = uModel * vec4(aPos, 1.0);
  vWorld = w.xyz;
  // the plain 3×3, not the inverse transpose: boxes are scaled, and the error only tilts the shading slightly
  vNormal = mat3(uModel) * aNormal;
  vColor = vec3(1.0);
  gl_Position = uProj * uView * w;
}
`;

/**
 * Order matters in main. Sky pixels return before any lighting. The emissive mix replaces sun,
 * ambient and pattern, so at uEmissive 1 the surface is uColor * 1.6, yet lamps still add to it
 * because their loop runs later. Fog comes last so that it also covers lamps and grid lines.
 * uSunDir is used as given, so it has to arrive at unit length. A lamp fades with squared
 * distance: at d2 = 10, att is 1 / (1 + 1) = 0.5. The 0.05 floor on d2 bounds only that falloff.
 * Roughness 1 removes the highlight entirely, while 0 gives exponent 96. The #version line must
 * stay the string's very first characters.
 */
export const FRAG = /* glsl */ `#version 300 es
precision highp float;
in vec3 vWorld;
in vec3 vNormal;
in vec3 vColor;
uniform vec3 uColor;
uniform vec3 uEye;
uniform vec3 uFog;
uniform float uFogNear;
uniform float uFogFar;
uniform float uGrid;
uniform float uEmissive;
uniform float uAlpha;
uniform float uPattern;
uniform float uRough;
uniform float uSky;
uniform float uTime;
uniform vec3 uLampPos[4];
uniform vec3 uLampColor;
uniform int uLampCount;
uniform vec3 uSunDir;
uniform vec3 uSunColor;
uniform vec3 uAmbSky;
uniform vec3 uAmbGround;
uniform float uShadowOn;
uniform mat4 uShadowVP;
uniform highp sampler2D uShadowMap;
out vec4 outColor;
${SHADOW_GLSL}
${SKY_GLSL}
${PATTERNS_GLSL}
void main() {
  vec3 n = normalize(vNormal);
  if (uSky > 0.5) {
    outColor = vec4(skyColor(n), 1.0);
    return;
  }
  vec3 v = normalize(uEye - vWorld);
  vec3 h = normalize(uSunDir + v);
  float ndl = max(dot(n, uSunDir), 0.0);
  float sh = shadowAt(vWorld, n);
  float rim = pow(1.0 - max(dot(n, v), 0.0), 3.0);
  vec3 base = uColor * vColor;
  vec3 amb = mix(uAmbGround, uAmbSky, n.y * 0.5 + 0.5);
  vec3 col = base * (amb + uSunColor * ndl * sh) + base * rim * 0.55;
  float expo = mix(8.0, 96.0, 1.0 - uRough);
  col += uSunColor * pow(max(dot(n, h), 0.0), expo) * (1.0 - uRough) * 0.75 * sh;
  if (uPattern > 0.5) col = applyPattern(col, vWorld, uPattern);
  col = mix(col, uColor * 1.6, uEmissive);
  for (int i = 0; i < 4; i++) {
    if (i >= uLampCount) break;
    vec3 l = uLampPos[i] - vWorld;
    float d2 = max(dot(l, l), 0.05);
    float att = 1.0 / (1.0 + 0.10 * d2);
    float nl = max(dot(n, normalize(l)), 0.0);
    col += uColor * uLampColor * att * (0.35 + 0.65 * nl) * 1.55;
  }
  if (uGrid > 0.5) {
    // lines at odd whole metres, about one pixel wide at any distance
    vec2 g = vWorld.xz * 0.5;
    vec2 dist = abs(fract(g) - 0.5) / max(fwidth(g), vec2(1e-5));
    float line = 1.0 - min(min(dist.x, dist.y), 1.0);
    col = mix(col, uColor * 2.2, line * 0.75);
  }
  float d = distance(uEye, vWorld);
  col = mix(col, uFog, smoothstep(uFogNear, uFogFar, d));
  outColor = vec4(col, uAlpha);
}
`;

/** Uniforms of the main program; the skinned program looks up the same set plus its joints. */
export const MAIN_UNIFORMS = [
  "uProj",
  "uView",
  "uModel",
  "uColor",
  "uEye",
  "uFog",
  "uFogNear",
  "uFogFar",
  "uGrid",
  "uEmissive",
  "uAlpha",
  "uPattern",
  "uRough",
  "uSky",
  "uTime",
  "uLampPos",
  "uLampColor",
  "uLampCount",
  "uSunDir",
  "uSunColor",
  "uAmbSky",
  "uAmbGround",
  "uShadowOn",
  "uShadowVP",
  "uShadowMap",
] as const;

/**
 * Union of the literal names in the list above; without its `as const` this would widen to plain
 * string and a misspelling such as "uFogg" would compile. TypeScript does not read the GLSL text,
 * so a uniform renamed in a shader has to be renamed in the list by hand. WebGL gives a null
 * location for an unknown name and silently ignores writes to it.
 */
export type MainUniform = (typeof MAIN_UNIFORMS)[number];
