// Sky dome colour: a gradient from a bright horizon to a darker zenith, both derived from the fog colour.

/** GLSL: `skyColor(n)` for the unit direction from the eye; needs `uFog` declared before it. */
export const SKY_GLSL = /* glsl */ `
vec3 skyColor(vec3 n) {
  float h = clamp(1.15 * n.y + 0.22, 0.0, 1.0);
  vec3 horizon = uFog * 1.7 + vec3(0.03, 0.035, 0.05);
  vec3 zenith = uFog * 0.85 + vec3(0.005, 0.02, 0.06);
  return mix(horizon, zenith, h);
}
`;
