// The main loop: a frame advances the simulation in fixed steps and then, under the frame-rate cap, draws.
// `update` is one fixed step of the whole session, in a fixed order.
import { BODY } from "../sim/body";
import { damp } from "../sim/math";
import { type Bot, updateBot } from "./bots";
import { ageEffects } from "./effects";
import { endRound, respawnBots, respawnPlayer, startWave } from "./match";
import { updatePlayer } from "./player";
import type { Game, SettingsPort } from "./session";
import { MAX_FRAME_TIME, MAX_STEPS_PER_FRAME, STEP } from "./state";

const ADS_RATE = 14;
const SCOPE_IN = 0.55;
const SCOPE_OUT = 0.3;
const RECOIL_RATE = 9;
const KICK_RATE = 16;

/** The frame-rate cap of the settings: 0 (none) for `auto`, a missing store or anything not a number. */
export function fpsCapValue(settings: SettingsPort | null | undefined): number {
  if (!settings) return 0;
  let v: unknown;
  try {
    v = settings.get("fpsCap");
  } catch {
    return 0;
  }
  if (v === "auto" || v === undefined || v === null || v === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function anyAlive(bots: readonly Bot[]): boolean {
  for (let i = 0; i < bots.length; i++) if (bots[i].alive) return true;
  return false;
}

// Timers count down in whole steps: a remainder left by rounding (0.1 s is not six exact 1/60 s steps in
// binary) must not hold a timer open for one more step.
const TIMER_EPS = 1e-9;

function countDown(t: number, dt: number): number {
  return t > dt + TIMER_EPS ? t - dt : 0;
}

/** One fixed simulation step. */
export function update(game: Game, dt: number): void {
  const s = game.state;
  const p = game.player;
  const input = game.input;
  game.time += dt;
  // While the rotate-to-landscape hint shows, the match stands still: actors, the duel clock and the round and
  // wave timers alike, so a player turning the phone loses no match time.
  const running = s.playing && !game.needRotate;

  if (running && s.mode === "duel") {
    s.roundTime -= dt;
    if (s.roundTime <= 0) {
      s.roundTime = 0;
      endRound(game, p.kills > s.botKills);
      return;
    }
  }

  // The sight, recoil and effects settle in every state, so they come to rest behind the menu and pause.
  const wantAds = (input.adsHeld || input.adsToggle) && !(game.ammo.reloadT > 0) && game.slot !== "knife";
  p.adsT = damp(p.adsT, wantAds ? 1 : 0, ADS_RATE, dt);
  if (p.adsT > SCOPE_IN && !s.scoped) {
    s.scoped = true;
    game.sound.scope(true);
  } else if (p.adsT < SCOPE_OUT && s.scoped) {
    s.scoped = false;
    game.sound.scope(false);
  }

  p.boltT = countDown(p.boltT, dt);
  p.swingT = countDown(p.swingT, dt);

  if (p.kickDelayT > 0) {
    p.kickDelayT -= dt;
    if (p.kickDelayT <= 0) {
      p.recoil = Math.min(p.recoil + p.pendingRecoil, BODY.recoilCap);
      p.pendingRecoil = 0;
      p.kickDelayT = 0;
    }
  }

  p.fireCd = countDown(p.fireCd, dt);
  p.invuln = countDown(p.invuln, dt);
  p.netGrace = countDown(p.netGrace, dt);
  p.recoil = damp(p.recoil, 0, RECOIL_RATE, dt);
  p.kick = damp(p.kick, 0, KICK_RATE, dt);

  if (running && s.respawnT <= 0 && !game.revivePending) {
    if (p.alive) updatePlayer(game, dt);
    // The list may be replaced by a kill inside the loop (never in solo play, where waves start in the
    // intermission below), so walk the one this step began with.
    const bots = game.bots;
    for (let i = 0; i < bots.length; i++) {
      if (bots[i].alive) updateBot(game.world, bots[i], dt);
    }
  }

  if (running && s.respawnT > 0) {
    s.respawnT -= dt;
    if (s.respawnT <= 0) {
      s.respawnT = 0;
      if (s.mode === "online") {
        // Co-op waits for the server's revive; versus asks for it.
        if (game.onlineMode !== "coop") {
          respawnPlayer(game);
          game.online?.sendRespawn();
        }
      } else {
        respawnPlayer(game);
        if (s.mode === "duel") s.botRound += 1;
        respawnBots(game);
      }
    }
  }

  if (game.online?.isOpen()) game.online.heartbeat(game.now());
  if (s.mode === "online") game.online?.interpolate(dt);

  if (running && s.mode === "survival" && !game.revivePending) {
    if (s.waveT > 0) {
      s.waveT -= dt;
      if (s.waveT <= 0) {
        s.waveT = 0;
        startWave(game);
      }
    } else if (!anyAlive(game.bots)) {
      // Safety net: a wave with no living bot that was never declared cleared.
      startWave(game);
    }
  }

  ageEffects(game.effects, dt);
  s.hitT = countDown(s.hitT, dt);
  s.dmgT = countDown(s.dmgT, dt);
}

/**
 * The frame callback's body: catch the simulation up in fixed steps (at most 8, at most 0.1 s of time),
 * drop what is left over, then draw unless the frame-rate cap skips this frame. Returns whether it drew.
 */
export function frame(game: Game, now: number): boolean {
  const loop = game.loop;
  const dt = Math.min((now - loop.last) / 1000, MAX_FRAME_TIME);
  loop.last = now;
  loop.acc += Math.max(0, dt);

  const t0 = game.now();
  let steps = 0;
  while (loop.acc >= STEP && steps < MAX_STEPS_PER_FRAME) {
    update(game, STEP);
    loop.acc -= STEP;
    steps++;
  }
  // Running slower than real time beats spiralling into ever longer catch-ups.
  if (loop.acc > STEP) loop.acc = 0;
  loop.steps = steps;
  const t1 = game.now();

  const cap = fpsCapValue(game.settings);
  if (cap !== 0 && now - loop.lastRenderAt < 1000 / cap - 1) return false;
  loop.lastRenderAt = now;
  const view = game.view;
  view?.drawScene(game, now);
  const t2 = game.now();
  view?.drawOverlays(game, now, Math.max(0, dt));
  const t3 = game.now();
  const ft = game.frameTimes;
  ft.update = t1 - t0;
  ft.render = t2 - t1;
  ft.map = t3 - t2;
  ft.total = t3 - t0;
  game.renderFrames++;
  return true;
}
