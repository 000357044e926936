// Match flow: starting a match, duel rounds and their respawn window, survival waves, the end of a match with
// its result screen, pause, resume and the return to the menu.
import { loadBestWave, saveBestWave } from "../progress/progress";
import { buildArena, forcedWeapon } from "../sim/arena";
import { MOVE } from "../sim/movement";
import { makeBot } from "./bots";
import { blankArmor, equipArmor, grant, isLocked, refreshArmor, settleArmor } from "./economy";
import { onlineSpawn } from "./net/spawn";
import { setOverlay } from "./overlay-states";
import { applyWeapon, cancelAds, refillAmmo, updateWeaponLabel } from "./player";
import {
  coopResultLine,
  coopResultTitle,
  duelResultLine,
  survivalResultLine,
  TEXT,
  waveBanner,
  waveBonusLine,
  waveHudLine,
  waveStartLine,
} from "./results";
import type { Game } from "./session";
import { DUEL_TIME } from "./state";
import { armBot, hiddenSpot, SPAWN_GUARD, SPAWN_GUARD_SEEN, spotSeesPlayer, waveBots } from "./wave-bots";
import { duelGrowth, duelWeapon, waveBonus } from "./waves";

export const RESPAWN_WINDOW = 1.8;
const RESPAWN_INVULN = 0.8;
const NET_GRACE = 0.45;
const BANNER_MS = 1600;
const MENU_PITCH = -0.03;

function showOverlay(game: Game): void {
  game.screen.showOverlay(game.overlay);
}

/** The start button's label in solo play (online rooms label it themselves). */
export function startLabel(game: Game): string {
  if (game.state.roundOver) return TEXT.rematch;
  if (game.state.playing) return TEXT.resume;
  return TEXT.deploy;
}

/** Starts a match with the current selections. */
export function newGame(game: Game): void {
  const s = game.state;
  game.arena = buildArena(s.map);
  game.effects.accent = game.arena.palette.accent;
  game.screen.setRain(!!game.arena.palette.rain);
  s.botRound = 0;

  // A forcing arena lends its weapon for the match; a loan left over from the last one is handed back.
  const forced = forcedWeapon(s.map);
  if (forced) applyWeapon(game, forced, false);
  else if (isLocked(game.progress, game.primary.key)) applyWeapon(game, "pistol", false);

  equipArmor(game.player.armor, game.progress);
  game.screen.updateArmorHud(game.player.armor);
  resetRound(game);

  game.earnedRound = 0;
  game.revivesLeft = 3;
  game.revivePending = false;
  game.hooks.closeRevive?.(game);
  game.tally.shots = 0;
  game.tally.hits = 0;

  s.started = true;
  s.playing = true;
  s.peerGone = false;
  setOverlay(game.overlay, "playing", { startLabel: startLabel(game) });
  showOverlay(game);
  game.screen.showReadyBanner("");
  game.screen.resetTouchStick();

  game.sound.init();
  game.screen.enterLandscape();
  game.screen.lockPointer();

  if (s.mode === "survival") startWave(game);
  if (s.mode === "online") game.online?.startMatch();
}

/** Scores, clocks and actors back to the start of a match; used by `newGame` and once at start-up. */
export function resetRound(game: Game): void {
  const s = game.state;
  game.hooks.hideBoard?.(game);
  s.playing = false;
  s.roundOver = false;
  s.roundTime = DUEL_TIME;
  s.hitT = 0;
  s.dmgT = 0;
  s.respawnT = 0;
  s.wave = 0;
  s.waveT = 0;
  s.botKills = 0;
  game.player.kills = 0;
  game.input.adsHeld = false;
  game.input.adsToggle = false;
  game.input.fire = false;

  respawnPlayer(game);
  respawnBots(game);
  game.screen.clearPopups();

  game.screen.setScore("me", "0");
  game.screen.setScore("op", "0");
  game.screen.setWaveLine("");

  setOverlay(game.overlay, "menu", { startLabel: startLabel(game) });
  showOverlay(game);
}

/** Opens the duel respawn window: nobody moves or shoots until it runs out. */
export function startRespawn(game: Game): void {
  game.state.respawnT = RESPAWN_WINDOW;
  game.input.fire = false;
}

/** Stands the player still on the arena's spawn point, facing the way the spawn faces. */
function placeAtSpawn(game: Game): void {
  const p = game.player;
  const seat = game.online?.seat() ?? "";
  const spawn =
    game.state.mode === "online" && (seat === "p1" || seat === "p2")
      ? onlineSpawn(game.arena, game.onlineMode, seat)
      : game.arena.spawns.player;
  p.pos.x = spawn.x;
  p.pos.y = 0;
  p.pos.z = spawn.z;
  p.yaw = spawn.yaw;
  p.vel.x = 0;
  p.vel.y = 0;
  p.vel.z = 0;
}

/** Puts the player at the spawn point with full health, the primary weapon in hand and full ammunition. */
export function respawnPlayer(game: Game): void {
  const p = game.player;
  placeAtSpawn(game);
  p.hp = 100;
  p.alive = true;
  p.pitch = 0;
  p.recoil = 0;
  p.kick = 0;
  p.fireCd = 0;
  p.dashCd = 0;
  p.dashT = 0;
  p.invuln = RESPAWN_INVULN;
  p.netGrace = NET_GRACE;
  p.vy = 0;
  p.grounded = true;
  p.crouchT = 0;
  p.standLock = false;
  p.stepDist = 0;
  p.swingT = 0;
  p.pendingRecoil = 0;
  p.kickDelayT = 0;
  game.input.jump = false;

  refreshArmor(p.armor);
  game.screen.updateArmorHud(p.armor);

  game.slot = "primary";
  game.weapon = game.primary;
  updateWeaponLabel(game);
  cancelAds(game);
  refillAmmo(game);
}

/** Places the duel bot (survival and online place none here). */
export function respawnBots(game: Game): void {
  const s = game.state;
  game.bots = [];
  if (s.mode !== "duel") return;

  const at = game.arena.spawns.opponent;
  const b = makeBot(game.world, s.difficulty, at.x, at.z);
  if (spotSeesPlayer(game.world, b.pos.x, b.pos.z)) {
    const spot = hiddenSpot(game.world, at.x, at.z);
    if (spot) {
      b.pos.x = spot.x;
      b.pos.z = spot.z;
    }
  }
  armBot(b, forcedWeapon(s.map) ?? duelWeapon(s.difficulty, s.botRound, game.random));
  b.moveSpeed = MOVE.speed;
  const g = duelGrowth(s.botRound);
  b.aimErr *= g.aimMul;
  b.dmgScale = Math.min(1, b.dmgScale * g.dmgMul);
  b.spawnT = spotSeesPlayer(game.world, b.pos.x, b.pos.z) ? SPAWN_GUARD_SEEN : SPAWN_GUARD;
  game.bots.push(b);
}

/** Starts the next survival wave. */
export function startWave(game: Game): void {
  const s = game.state;
  s.wave += 1;
  const wave = s.wave;
  game.bots = waveBots(game.world, s.difficulty, wave);
  const count = game.bots.length;

  game.screen.feed(waveStartLine(wave, count));
  game.screen.showReadyBanner(waveBanner(wave), BANNER_MS);
  const bonus = waveBonus(wave);
  if (bonus > 0 && game.progress) {
    game.progress.addCoins(bonus);
    game.screen.feed(waveBonusLine(wave, bonus));
  }
  game.screen.setWaveLine(waveHudLine(wave, count));
}

function releaseInputs(game: Game): void {
  const i = game.input;
  i.fire = false;
  i.fireOnce = false;
  i.adsHeld = false;
  i.adsToggle = false;
  i.crouch = false;
  i.crouchToggle = false;
  i.f = 0;
  i.r = 0;
}

/** Ends the match and shows the result; a second call while the result is up does nothing. */
export function endRound(game: Game, win: boolean): void {
  const s = game.state;
  if (s.roundOver) return;
  s.roundOver = true;
  s.playing = false;

  settleArmor(game.player.armor, game.progress);
  grant(game.progress, game, win ? "win" : "lose", s.difficulty);
  releaseInputs(game);
  cancelAds(game);

  if (s.mode === "survival") {
    const best = loadBestWave(game.kv);
    if (s.wave > best) saveBestWave(game.kv, s.wave);
    const line = survivalResultLine(s.wave, game.player.kills, best, game.earnedRound);
    setOverlay(game.overlay, "result", { title: TEXT.runOver, line });
    game.hooks.renderBoard?.(game, s.wave, game.player.kills);
  } else if (s.mode === "online" && game.onlineMode === "coop") {
    const c = game.coop;
    const line = coopResultLine(c?.wave ?? 0, c?.total ?? 0, c?.kills ?? 0, game.earnedRound);
    setOverlay(game.overlay, "result", { title: coopResultTitle(win, s.peerGone), line });
  } else {
    const line = duelResultLine(game.player.kills, s.botKills, s.roundTime, game.earnedRound);
    setOverlay(game.overlay, "result", { title: win ? TEXT.victory : TEXT.defeat, line });
  }
  showOverlay(game);
  game.screen.showReadyBanner("");
  game.screen.releasePointer();
}

/** Stops local play and shows the pause panel (online the match goes on at the server). */
export function pause(game: Game): void {
  const s = game.state;
  if (!s.started || s.roundOver || !s.playing) return;
  s.playing = false;
  const i = game.input;
  i.fire = false;
  i.fireOnce = false;
  // A held sight drops; a toggled one stays raised.
  i.adsHeld = false;
  game.keys.clear();
  i.f = 0;
  i.r = 0;

  setOverlay(game.overlay, s.mode === "online" ? "pausedOnline" : "paused");
  showOverlay(game);
}

/** Back into a paused match, or a new one when none has been started. */
export function resume(game: Game): void {
  const s = game.state;
  if (!s.started) {
    newGame(game);
    return;
  }
  if (s.roundOver) return;
  s.playing = true;
  setOverlay(game.overlay, "playing", { startLabel: startLabel(game) });
  showOverlay(game);
  game.sound.init();
  game.screen.lockPointer();
}

/** The start button, whatever its label says. */
export function pressStart(game: Game): void {
  if (game.state.mode === "online" && game.online) {
    game.online.pressStart();
    return;
  }
  if (game.state.roundOver) {
    newGame(game);
    return;
  }
  resume(game);
}

/** Puts the player record at the menu's camera pose. */
export function resetMenuView(game: Game): void {
  const p = game.player;
  placeAtSpawn(game);
  p.pitch = MENU_PITCH;
  p.adsT = 0;
  p.recoil = 0;
  p.kick = 0;
  p.pendingRecoil = 0;
  p.crouchT = 0;
  p.dashT = 0;
  game.input.adsHeld = false;
  game.input.adsToggle = false;
  game.state.scoped = false;
}

/** Leaves the match (quit button): no match reward, but worn armour that took damage is used up. */
export function exitToMenu(game: Game): void {
  const s = game.state;
  game.hooks.hideBoard?.(game);
  settleArmor(game.player.armor, game.progress);
  game.hooks.checkBuild?.(game);
  resetMenuView(game);

  s.playing = false;
  s.roundOver = false;
  s.started = false;
  s.respawnT = 0;
  s.hitT = 0;
  s.dmgT = 0;
  s.peerGone = false;
  game.bots = [];

  if (game.online?.isOpen()) game.online.close();
  cancelAds(game);
  game.revivePending = false;
  game.hooks.closeRevive?.(game);
  game.hooks.closeUnlock?.(game);
  game.player.armor = blankArmor();
  game.screen.updateArmorHud(game.player.armor);
  game.screen.releasePointer();

  setOverlay(game.overlay, "menu", { startLabel: startLabel(game) });
  showOverlay(game);
  game.screen.setWaveLine("");
}
