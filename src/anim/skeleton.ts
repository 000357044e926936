// The skeleton and clips of a skinned model as the skeleton sampler reads them; the model loader produces them.
// Matrices are column-major 4×4, quaternions (x, y, z, w), metres and seconds unless the rig says otherwise.

/** A node's rest transform and place in the hierarchy. */
export interface SkeletonNode {
  /** Empty when the file names none. */
  name: string;
  /** Translation, default (0, 0, 0). */
  t: [number, number, number];
  /** Rotation quaternion x, y, z, w, default (0, 0, 0, 1). */
  r: [number, number, number, number];
  /** Scale, default (1, 1, 1). */
  s: [number, number, number];
  /** Index of the node that lists this one as a child; −1 for a root. */
  parent: number;
}

/** The part of a node's transform a channel animates; other paths (morph weights) are kept but not sampled. */
export type ChannelPath = "translation" | "rotation" | "scale" | (string & {});

export interface AnimChannel {
  node: number;
  path: ChannelPath;
  /** Key times, s. */
  times: Float32Array;
  /** `per` values per key. */
  values: Float32Array;
  /** 4 for rotation, else 3. */
  per: number;
}

export interface AnimClip {
  /** "anim" when the file names none. */
  name: string;
  /** Largest last key time over the channels, s. */
  duration: number;
  channels: AnimChannel[];
}

/** What a skeleton sampler needs of a skinned model. */
export interface SkeletonModel {
  /** Every node of the file, in file order. */
  nodes: SkeletonNode[];
  /** The node index of each joint of the skin, in joint order. */
  jointNodes: number[];
  /** 16 floats per joint. */
  inverseBind: Float32Array;
  /** Inverse of the world matrix of the skinned mesh's node. */
  modelInv: Float32Array;
  animations: AnimClip[];
}
