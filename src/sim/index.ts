// The rules core shared by the browser game and the Node game server: every public name in one place.
export * from "./arena";
export * from "./body";
export * from "./damage";
export * from "./math";
export * from "./movement";
export * from "./nav";
export * from "./rays";
export * from "./spawns";
export type * from "./types";
export * from "./weapons";
