// Vertex shaders of skinned meshes: the lit one (paired with the main fragment shader) and the depth-only one of
// the sun shadow pass. Both blend up to four joint matrices of a 56-matrix palette per vertex.
import { MAIN_UNIFORMS } from "./main";

/**
 * Joints in the palette. 56 matrices are 224 uniform vectors, 236 with the projection, view and model matrices,
 * below the 256 that common mobile GPUs give a vertex shader: 64 would fill all 256 and fail to compile on some,
 * and 32 were too few for a 49-joint rig.
 */
export const JOINT_LIMIT = 56;

const SKIN_GLSL = /* glsl */ `
layout(location = 0) in vec3 aPos;
layout(location = 1) in vec3 aNormal;
layout(location = 2) in vec4 aJoints;
layout(location = 3) in vec4 aWeights;
uniform mat4 uModel;
uniform mat4 uJoints[${JOINT_LIMIT}];
// Weights are taken as stored: a set that does not sum to 1 scales the vertex, as the model asks.
mat4 skinMatrix() {
  ivec4 j = ivec4(aJoints);
  return aWeights.x * uJoints[j.x] + aWeights.y * uJoints[j.y] + aWeights.z * uJoints[j.z] + aWeights.w * uJoints[j.w];
}
`;

/** Writes vWorld, vNormal and vColor as the main vertex shader does, so it links with the main fragment shader. */
export const SKIN_VS = /* glsl */ `#version 300 es
${SKIN_GLSL}
layout(location = 4) in vec3 aColor;
uniform mat4 uProj;
uniform mat4 uView;
out vec3 vWorld;
out vec3 vNormal;
out vec3 vColor;
void main() {
  mat4 m = uModel * skinMatrix();
  vec4 w = m * vec4(aPos, 1.0);
  vWorld = w.xyz;
  vNormal = mat3(m) * aNormal;
  vColor = aColor;
  gl_Position = uProj * uView * w;
}
`;

/** Skinned depth for the shadow map; it reads no texture, so it cannot sample the map it writes. */
export const SKIN_DEPTH_VS = /* glsl */ `#version 300 es
${SKIN_GLSL}
uniform mat4 uLightVP;
void main() {
  gl_Position = uLightVP * uModel * skinMatrix() * vec4(aPos, 1.0);
}
`;

export const SKIN_UNIFORMS = [...MAIN_UNIFORMS, "uJoints[0]"] as const;
export type SkinUniform = (typeof SKIN_UNIFORMS)[number];

export const SKIN_DEPTH_UNIFORMS = ["uLightVP", "uModel", "uJoints[0]"] as const;
export type SkinDepthUniform = (typeof SKIN_DEPTH_UNIFORMS)[number];
