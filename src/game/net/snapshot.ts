// A player's snapshot on the wire: the server writes it from its own records, the client reads it back with
// every field checked once, here.
import type { PlayerArmor } from "../player-armor";
import { num, type Snapshot, type WireArmor } from "./protocol";

/** The armour record as the server sends it. */
export function armorWire(a: PlayerArmor): WireArmor {
  return {
    vest: { active: a.vest.active, hp: a.vest.hp, max: a.vest.max },
    helmet: { active: a.helmet.active, hp: a.helmet.hp, max: a.helmet.max },
  };
}

/** A snapshot read off the wire; missing or broken numbers are 0, a missing `grounded` is true. */
export function readSnapshot(v: unknown): Snapshot | null {
  if (!v || typeof v !== "object") return null;
  const r = v as Record<string, unknown>;
  return {
    x: num(r.x),
    y: num(r.y),
    z: num(r.z),
    vx: num(r.vx),
    vz: num(r.vz),
    vy: num(r.vy),
    grounded: r.grounded !== false,
    crouch: Math.min(1, Math.max(0, num(r.crouch))),
    standLock: r.standLock === true,
    dashT: num(r.dashT),
    dashCd: num(r.dashCd),
    dead: r.dead === true,
    yaw: num(r.yaw),
    pitch: num(r.pitch),
    moving: r.moving === true,
    slot: r.slot === "knife" ? "knife" : "primary",
    wk: typeof r.wk === "string" ? r.wk : "pistol",
    armor: r.armor && typeof r.armor === "object" ? (r.armor as WireArmor) : {},
  };
}
