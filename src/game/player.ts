// The player controller: one step of movement, footsteps, reload and trigger per simulation step, and the
// operations that change the weapon in hand (knife switch, slot choice, primary weapon choice, sight drop).
import { forcedWeapon } from "../sim/arena";
import { createMoveInput, MOVE, type MoveEvents, type MoveInput, type MoveResult, stepMovement } from "../sim/movement";
import { isWeaponKey, KNIFE, WEAPONS } from "../sim/weapons";
import { isLocked } from "./economy";
import { type Game, readKey, writeKey } from "./session";
import { meleeAttack, shoot } from "./shooting";

export const WEAPON_KEY = "vq.weapon";

/** No attack in the first moments after a switch between primary and knife. */
const SWITCH_DELAY = 0.3;
/** An empty trigger clicks at most this often. */
const DRY_INTERVAL = 0.22;
const STEP_SPACING = 2.1;
/** Below this horizontal speed the player is standing still for the footstep rhythm. */
const STEP_MIN_SPEED = 1.2;
/** Standing still or airborne keeps at most this much of a stride, so the first step after it comes soon. */
const STEP_CARRY = 1.2;

// One movement input, events and result record for the whole run: a player step allocates nothing.
const moveIn: MoveInput = createMoveInput();
const moveEv: MoveEvents = {};
const moveRes: MoveResult = { moved: 0, speed: 0 };

/** One step of the living player while the actors run. */
export function updatePlayer(game: Game, dt: number): void {
  const p = game.player;
  const input = game.input;
  const ammo = game.ammo;
  const weapon = game.weapon;

  moveIn.f = input.f;
  moveIn.r = input.r;
  moveIn.yaw = p.yaw;
  moveIn.jump = input.jump;
  moveIn.dash = input.dash;
  moveIn.crouch = input.crouch || input.crouchToggle;
  moveIn.ads = p.adsT;
  moveIn.speedMul = weapon.speed ?? 1;

  game.online?.sendInput(game, moveIn);

  moveEv.dashed = false;
  moveEv.jumped = false;
  moveEv.landed = false;
  moveEv.stoodUp = false;
  stepMovement(p, moveIn, dt, game.arena.colliders, moveEv, moveRes);
  input.jump = false;
  input.dash = false;

  if (moveEv.jumped) game.sound.jump();
  if (moveEv.landed) game.sound.land();
  if (moveEv.dashed) {
    p.invuln = Math.max(p.invuln, MOVE.dashInvuln);
    game.sound.dash();
  }
  if (moveEv.stoodUp) input.crouchToggle = false;

  // Not Math.hypot: it boxes its result on every call.
  const vx = p.vel.x;
  const vz = p.vel.z;
  const speed = Math.sqrt(vx * vx + vz * vz);
  if (p.grounded && speed > STEP_MIN_SPEED) {
    p.stepDist += speed * dt;
    if (p.stepDist > STEP_SPACING) {
      p.stepDist = 0;
      game.sound.step(p.crouchT > 0.5 ? 0.5 : 1);
    }
  } else if (p.stepDist > STEP_CARRY) {
    p.stepDist = STEP_CARRY;
  }

  // The reload keeps running with the knife in hand.
  if (ammo.reloadT > 0) {
    ammo.reloadT -= dt;
    if (ammo.reloadT <= 0) finishReload(game);
  }

  const pressed = (weapon.auto ? input.fire : input.fire && !p.fireLatch) || input.fireOnce;
  if (pressed && p.fireCd <= 0) {
    if (game.slot === "knife") {
      meleeAttack(game);
      p.fireCd = 1 / KNIFE.shotsPerSecond;
    } else if (!(ammo.reloadT > 0)) {
      if (ammo.mag <= 0) {
        game.sound.dry();
        p.fireCd = DRY_INTERVAL;
        startReload(game);
      } else {
        shoot(game);
        p.fireCd = 1 / game.primary.shotsPerSecond;
      }
    }
  }

  p.fireLatch = input.fire;
  input.fireOnce = false;
}

/** Full magazine and every spare of the primary weapon; a running reload is cancelled. */
export function refillAmmo(game: Game): void {
  game.ammo.mag = game.primary.magSize;
  game.ammo.mags = game.primary.mags - 1;
  game.ammo.reloadT = 0;
}

/** Begins a reload; returns whether one started (refusals are silent). */
export function startReload(game: Game): boolean {
  const ammo = game.ammo;
  if (game.slot === "knife" || ammo.reloadT > 0 || ammo.mags <= 0 || ammo.mag >= game.primary.magSize) return false;
  ammo.reloadT = game.primary.reloadTime;
  game.sound.reload(game.primary.reloadTime);
  game.online?.sendReload();
  return true;
}

export function finishReload(game: Game): void {
  const ammo = game.ammo;
  ammo.reloadT = 0;
  if (ammo.mags > 0) {
    ammo.mags -= 1;
    ammo.mag = game.primary.magSize;
  }
}

/** Drops the sight at once, with no smoothing and no sound, and forgets both aim inputs. */
export function cancelAds(game: Game): void {
  game.player.adsT = 0;
  game.input.adsHeld = false;
  game.input.adsToggle = false;
  game.state.scoped = false;
}

export function updateWeaponLabel(game: Game): void {
  game.screen.showWeapons(game.primary.key, game.slot);
}

/** Swaps between the primary weapon and the knife (knife key and button: no further checks). */
export function toggleKnife(game: Game): void {
  cancelAds(game);
  game.slot = game.slot === "knife" ? "primary" : "knife";
  game.weapon = game.slot === "knife" ? KNIFE : game.primary;
  game.player.fireCd = Math.max(game.player.fireCd, SWITCH_DELAY);
  updateWeaponLabel(game);
  game.sound.equip();
}

/** The mouse wheel's slot switch: only while a match is really being played on an arena that allows it. */
export function equipSlot(game: Game, want: "primary" | "knife"): boolean {
  const s = game.state;
  if (!s.playing || !game.player.alive || s.roundOver || forcedWeapon(s.map)) return false;
  if (want === game.slot) return false;
  toggleKnife(game);
  return true;
}

/** Makes `key` the primary weapon (the pistol for a key that names none). Ammunition is left alone. */
export function applyWeapon(game: Game, key: string, persist = true): void {
  const next = isWeaponKey(key) ? WEAPONS[key] : WEAPONS.pistol;
  const changed = next !== game.primary;
  game.primary = next;
  if (game.slot === "primary") game.weapon = next;
  updateWeaponLabel(game);
  cancelAds(game);
  if (changed) game.sound.equip();
  if (persist) writeKey(game.kv, WEAPON_KEY, next.key);
}

/** The gated choice of a primary weapon (menu, respawn window, weapon keys); returns whether it was taken. */
export function selectWeapon(game: Game, key: string): boolean {
  const s = game.state;
  const forced = forcedWeapon(s.map);
  if (forced && key !== forced) {
    game.screen.feed("对狙线固定 " + WEAPONS[forced].name + "，不能换枪");
    return false;
  }
  if (isLocked(game.progress, key)) {
    if (s.started && !s.roundOver) game.screen.feed("未解锁 · 回到主界面可以解锁");
    else game.hooks.openUnlock?.(game, key);
    return false;
  }
  applyWeapon(game, key, true);
  return true;
}

/** The saved primary weapon if it names one that is not locked, else the pistol. */
export function savedWeapon(game: Game): string {
  const saved = readKey(game.kv, WEAPON_KEY);
  return saved !== null && isWeaponKey(saved) && !isLocked(game.progress, saved) ? saved : "pistol";
}
