// Where the bots of a survival wave stand and what they are: spawn spots hidden from the players first, the
// jitter and the hidden-spot search, and each bot's skill row, armour, weapon and growth for the wave. The solo
// match flow and the game server's co-op waves make their waves here.
import { BODY } from "../sim/body";
import { armorFromWave } from "../sim/damage";
import { MOVE, PLAYER_RADIUS, resolveCollisions } from "../sim/movement";
import { hasLineOfSight } from "../sim/rays";
import { fireInterval } from "./bot-fire";
import { type Bot, type BotTarget, type BotWorld, findHiddenSpot, makeBot } from "./bots";
import { waveCount, waveGrowth, waveSkill, waveWeapon } from "./waves";

/** A bot whose spot sees a player holds fire longer after spawning. */
export const SPAWN_GUARD_SEEN = 1.2;
export const SPAWN_GUARD = 0.5;
const SPAWN_JITTER = 0.8;

const botEye = { x: 0, y: 0, z: 0 };
const playerEye = { x: 0, y: 0, z: 0 };

function huntedBy(world: BotWorld): readonly BotTarget[] {
  return world.targets?.length ? world.targets : [world.player];
}

/** Whether a bot standing at (x, z) would see the eye of any of the players. */
export function spotSeesPlayer(world: BotWorld, x: number, z: number): boolean {
  botEye.x = x;
  botEye.y = BODY.spawnSpotEye;
  botEye.z = z;
  for (const t of huntedBy(world)) {
    playerEye.x = t.pos.x;
    playerEye.y = t.pos.y + BODY.spawnPlayerEye;
    playerEye.z = t.pos.z;
    if (hasLineOfSight(botEye, playerEye, world.arena.colliders)) return true;
  }
  return false;
}

/**
 * Whether (x, z) lies inside the footprint of a blocking box. The push-out cannot free a point caught between
 * two boxes that touch (container stacks on the docks): such a spot is refused rather than spawning a bot
 * inside steel.
 */
function insideBox(world: BotWorld, x: number, z: number): boolean {
  for (const c of world.arena.colliders) {
    if (c.max.y < 0.2) continue;
    if (x > c.min.x && x < c.max.x && z > c.min.z && z < c.max.z) return true;
  }
  return false;
}

/** A hidden spot near (x, z) that is really free, or null. */
export function hiddenSpot(world: BotWorld, x: number, z: number): { x: number; z: number } | null {
  const spot = findHiddenSpot(world, x, z);
  return spot && !insideBox(world, spot.x, spot.z) ? spot : null;
}

/** The first fire interval of a bot's weapon; the animation holds the same weapon. */
export function armBot(b: Bot, wk: string): void {
  b.wk = wk;
  b.anim.wk = wk;
  b.fireCd = fireInterval(wk, b.cadenceMul);
}

/** The bots of wave `wave` of a match at `difficulty`, placed on the arena's survival spots. */
export function waveBots(world: BotWorld, difficulty: string, wave: number): Bot[] {
  const row = waveSkill(difficulty, wave);
  const count = waveCount(difficulty, wave);
  const players = huntedBy(world);
  const colliders = world.arena.colliders;
  const rnd = world.random;

  // Hidden spots first, then the farthest from the nearest player.
  const order = world.arena.spawns.bots
    .map((pt) => ({
      x: pt.x,
      z: pt.z,
      sees: spotSeesPlayer(world, pt.x, pt.z),
      d: Math.min(...players.map((t) => Math.hypot(pt.x - t.pos.x, pt.z - t.pos.z))),
    }))
    .sort((a, b) => (a.sees === b.sees ? b.d - a.d : a.sees ? 1 : -1));
  const open = order.every((o) => o.sees);

  const bots: Bot[] = [];
  const g = waveGrowth(wave);
  for (let i = 0; i < count; i++) {
    const pt = order[i % order.length];
    let x = pt.x + (rnd() * 2 - 1) * SPAWN_JITTER;
    let z = pt.z + (rnd() * 2 - 1) * SPAWN_JITTER;
    if (spotSeesPlayer(world, x, z)) {
      const spot = hiddenSpot(world, x, z);
      if (spot) {
        x = spot.x;
        z = spot.z;
      }
    }
    const b = makeBot(world, row, x, z);
    b.hp = 100;
    b.armorHp = armorFromWave(difficulty, wave);
    armBot(b, waveWeapon(difficulty, wave, rnd));
    b.dmgScale = Math.min(1, b.dmgScale * g.dmgMul);
    b.aimErr *= g.aimMul;
    resolveCollisions(b.pos, PLAYER_RADIUS, colliders, b.pos);
    if (insideBox(world, b.pos.x, b.pos.z)) {
      // Jitter pushed it into a box the push-out cannot leave: stand on the spawn point itself.
      b.pos.x = pt.x;
      b.pos.z = pt.z;
      resolveCollisions(b.pos, PLAYER_RADIUS, colliders, b.pos);
    }
    b.pos.x = Math.max(-MOVE.bounds, Math.min(MOVE.bounds, b.pos.x));
    b.pos.z = Math.max(-MOVE.bounds, Math.min(MOVE.bounds, b.pos.z));
    b.spawnT = open ? SPAWN_GUARD_SEEN : SPAWN_GUARD;
    bots.push(b);
  }
  return bots;
}
