// Procedural surface patterns of the main fragment shader: material looks from the world position alone, no textures.
// Ids travel as the float uniform uPattern and are chosen by value ranges, so any id above 9 renders as container.

/** GLSL: `hash21` and `applyPattern(col, W, id)`; needs the uniforms `uColor` and `uTime` declared before it. */
export const PATTERNS_GLSL = /* glsl */ `
float hash21(vec2 p) {
  vec2 q = fract(p * vec2(123.34, 456.21));
  q += dot(q, q + 45.32);
  return fract(q.x * q.y);
}

vec3 applyPattern(vec3 col, vec3 W, float id) {
  vec2 xz = W.xz;
  if (id < 1.5) {
    // concrete: two scales of blotches, grime near the ground, sparse darker slabs
    float c1 = hash21(floor(xz * 2.0));
    float c2 = hash21(floor(xz * 7.0) + 11.0);
    col *= 0.82 + 0.28 * (0.6 * c1 + 0.4 * c2);
    col *= mix(0.70, 1.0, smoothstep(-0.2, 2.4, W.y));
    float crack = smoothstep(0.48, 0.5, hash21(floor(xz * 1.3) + 3.1));
    col *= 1.0 - 0.22 * crack;
  } else if (id < 2.5) {
    // corrugated steel: ribs along x + z, rust patches, darker at the foot
    float rib = smoothstep(-0.35, 0.95, sin((W.x + W.z) * 14.0));
    col *= 0.78 + 0.30 * rib;
    float rust = smoothstep(0.52, 0.86, hash21(floor(xz * 1.1)));
    col = mix(col, vec3(0.20, 0.10, 0.05), 0.55 * rust);
    col *= mix(0.68, 1.0, smoothstep(-0.4, 1.4, W.y));
  } else if (id < 3.5) {
    // asphalt: fine grain and lighter stains in the unlit base colour
    float c = hash21(floor(xz * 9.0));
    col *= 0.88 + 0.20 * c;
    float stain = smoothstep(0.62, 0.9, hash21(floor(xz * 0.6)));
    col = mix(col, uColor * 1.45, 0.22 * stain);
  } else if (id < 4.5) {
    // brick: 0.4 m by 0.2 m, every other row shifted half a brick
    vec2 b = vec2((W.x + W.z) * 2.5, W.y * 5.0);
    if (fract(b.y) >= 0.5) b.x += 0.5;
    vec2 f = abs(fract(b) - 0.5);
    float mortar = smoothstep(0.40, 0.49, max(f.x, f.y));
    col *= 1.0 - 0.30 * mortar;
    col *= 0.84 + 0.24 * hash21(floor(b));
  } else if (id < 5.5) {
    // rusted iron
    float c1 = hash21(floor(xz * 5.0) + 3.7);
    float c2 = hash21(floor(xz * 1.7) + 7.0);
    col = mix(col, vec3(0.26, 0.12, 0.06), 0.6 * smoothstep(0.45, 0.9, c1));
    col *= 0.78 + 0.30 * c2;
  } else if (id < 6.5) {
    // sandbags: horizontal seams and coarse cloth grain
    float seam = 0.5 + 0.5 * sin(W.y * 24.0);
    col *= 0.80 + 0.20 * seam;
    col *= 0.84 + 0.26 * hash21(floor(xz * 12.0));
  } else if (id < 7.5) {
    // water: two travelling ripple trains, darker and colder, glints on the crests
    float w1 = 0.5 + 0.5 * sin(W.x * 3.2 + 0.6 * uTime);
    float w2 = 0.5 + 0.5 * sin(W.z * 2.1 - 0.45 * uTime);
    float ripple = (w1 + w2) * 0.5;
    col *= 0.72 + 0.55 * ripple;
    col = mix(col, vec3(0.05, 0.09, 0.13), 0.45);
    float glint = 0.5 * smoothstep(0.82, 0.98, ripple);
    col += vec3(0.35, 0.45, 0.55) * glint;
  } else if (id < 8.5) {
    // wet concrete: irregular damp patches, puddles and sparkle
    float wet = hash21(floor(xz * 0.45));
    col *= 0.94 + 0.16 * wet;
    float puddle = smoothstep(0.70, 0.97, hash21(floor(xz * 1.6) + 5.0));
    float sparkle = smoothstep(0.90, 1.0, hash21(floor(xz * 9.0)));
    col += vec3(0.05, 0.07, 0.09) * (0.6 * puddle + 0.35 * sparkle);
  } else {
    // container steel: ribs, dark bands at foot and roof height, paint chips, rare marking bands; no rust tint
    float rib = smoothstep(-0.55, 0.85, sin((W.x + W.z) * 15.0));
    col *= 0.80 + 0.26 * rib;
    float edge = (1.0 - smoothstep(0.0, 0.10, W.y)) + smoothstep(2.55, 2.70, W.y);
    col *= 1.0 - 0.35 * edge;
    float chip = smoothstep(0.93, 1.0, hash21(floor(xz * 22.0) + 9.0));
    col = mix(col, vec3(0.55, 0.56, 0.58), 0.55 * chip);
    float mark = hash21(floor(xz * 0.7) + 2.0) >= 0.985 ? 1.0 : 0.0;
    col = mix(col, vec3(0.62, 0.62, 0.60), 0.18 * mark);
  }
  return col;
}
`;
