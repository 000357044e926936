// The heads-up display on the page: the per-frame rules written into widgets, the feed, damage numbers,
// score and wave fields, armour chips and weapon slot labels.

import { coopHudLines } from "../game/net/coop";
import type { PlayerArmor } from "../game/player-armor";
import type { FeedOptions } from "../game/ports/screen";
import { clockLabel, waveHudLine } from "../game/results";
import type { Game } from "../game/session";
import type { Slot } from "../game/state";
import { forcedWeapon, MAP_NAMES } from "../sim/arena";
import type { V3 } from "../sim/math";
import { ammoView, armorChipText, crosshairGap, lockHintText, popupMotion, scopeAlpha, zoneColor } from "./hud-rules";
import { SpectatePanel } from "./spectate-view";

/** Screen position of a world point; `visible` false behind the camera or outside the view. */
export interface Projected {
  x: number;
  y: number;
  visible: boolean;
}
/**
 * Writes into the caller's `out` and returns it, so projecting many points per frame needs no new
 * object for each.
 */
export type ProjectFn = (p: V3, out: Projected) => Projected;

/**
 * Milliseconds, because it goes to setTimeout; POPUP_LIFE instead is counted down by the `dt`
 * given to updatePopups and must share its unit.
 */
export const FEED_MS = 2600;
const POPUP_LIFE = 0.85;

/**
 * The own-key check turns an unknown map, or an inherited name such as "toString", into an empty
 * label.
 */
function mapName(key: string): string {
  return Object.hasOwn(MAP_NAMES, key) ? MAP_NAMES[key as keyof typeof MAP_NAMES] : "";
}

/**
 * A damage number in flight: its element, the world point it is pinned to, and `life` running down
 * from `max` to zero.
 */
interface Popup {
  el: HTMLElement;
  x: number;
  y: number;
  z: number;
  life: number;
  max: number;
}

/** Live values the HUD reads from the settings and the input layer; the defaults stand when they are absent. */
export interface HudInputs {
  /**
   * These are functions rather than values, so a changed setting or lock state takes effect on the
   * next frame.
   */
  crossScale(): number;
  showDmgNum(): boolean;
  touchMode(): boolean;
  locked(): boolean;
  lockError(): string;
  /** Translation of a Chinese interface text to the current language. */
  tr(text: string): string;
}

/**
 * With these defaults capture counts as not held and touch as off, so the lock hint shows whenever
 * the match is being played.
 */
export const DEFAULT_HUD_INPUTS: HudInputs = {
  crossScale: () => 1,
  showDmgNum: () => true,
  touchMode: () => false,
  locked: () => false,
  lockError: () => "",
  tr: (t) => t,
};

/**
 * Each missing id gets its own new div, so two absent widgets never share an entry in the cache,
 * which is keyed by element.
 */
function byId(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (el) return el;
  // A page without a widget still runs: the HUD writes into a detached stand-in.
  return doc.createElement("div");
}

/** Writes a style or text only when it changed, so the per-frame pass does not touch unchanged widgets. */
class Cache {
  /**
   * Holds the last value written per element and property. The comparison is with this record, not
   * with what the page currently shows.
   */
  private readonly last = new Map<HTMLElement, Map<string, string>>();
  /**
   * The name "text" selects textContent; other names go to setProperty, which also accepts custom
   * properties such as --gap. An empty value removes the inline style and lets the stylesheet
   * decide again.
   */
  set(el: HTMLElement, prop: string, value: string): void {
    let m = this.last.get(el);
    if (!m) {
      m = new Map();
      this.last.set(el, m);
    }
    if (m.get(prop) === value) return;
    m.set(prop, value);
    if (prop === "text") el.textContent = value;
    else el.style.setProperty(prop, value);
  }
}

/**
 * State is polled by updateHud and updatePopups each frame, while the feed, banner, armour and
 * slot methods are called when something happens. Both kinds write to the same widgets, looked up
 * once in the constructor.
 */
export class Hud {
  /**
   * Widgets by page id. An id must be in the constructor's list before a method may use it, or the
   * lookup gives undefined.
   */
  private readonly w: Record<string, HTMLElement> = {};
  private readonly popups: Popup[] = [];
  private readonly cache = new Cache();
  /**
   * `proj` and `pt` are scratch objects that updatePopups overwrites for each number; nothing may
   * keep a reference to them.
   */
  private readonly proj: Projected = { x: 0, y: 0, visible: false };
  private readonly pt: V3 = { x: 0, y: 0, z: 0 };
  private readonly body: HTMLElement;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly spectate: SpectatePanel;

  constructor(
    private readonly doc: Document = document,
    private readonly inputs: HudInputs = DEFAULT_HUD_INPUTS,
  ) {
    // The arrow calls `tr` on `inputs`, so an implementation that relies on `this` keeps working.
    this.spectate = new SpectatePanel(doc, (t) => inputs.tr(t));
    for (const id of [
      "minimap",
      "minimap-name",
      "coins-hud",
      "score",
      "score-me",
      "score-sep",
      "score-op",
      "timer",
      "wave",
      "feed",
      "crosshair",
      "scope",
      "hitmark",
      "flash",
      "respawn",
      "lockhint",
      "popups",
      "deathpick",
      "slot-primary",
      "slot-knife",
      "ammo",
      "ammo-mag",
      "ammo-mags",
      "hpfill",
      "hpnum",
      "armor-hud",
      "armor-vest-hud",
      "armor-helmet-hud",
      "settings-locked",
      "menu",
    ]) {
      this.w[id] = byId(doc, id);
    }
    this.body = doc.body;
  }

  /** Every per-frame rule, once per rendered frame. */
  updateHud(g: Game): void {
    const { state, player, ammo, weapon } = g;
    const c = this.cache;
    const w = this.w;
    const cls = this.body.classList;
    // Both the online session and its isSpectating method may be absent; comparing with true makes
    // either case count as not spectating.
    const spectating = g.online?.isSpectating?.() === true;
    // True only while the player is actually acting: not paused, waiting to respawn, past the
    // round's end, awaiting a revive or watching someone else.
    const inGame = state.playing && state.respawnT <= 0 && !state.roundOver && !g.revivePending && !spectating;
    cls.toggle("in-game", inGame);
    cls.toggle("in-match", state.started);
    cls.toggle("in-menu", !state.started);
    cls.toggle("need-rotate", g.needRotate);
    // Damage numbers belong to the match: the result screen and the menu start without them.
    if ((state.roundOver || !state.started) && this.popups.length > 0) this.clearPopups();

    c.set(w.minimap, "opacity", state.started ? "0.94" : "0");
    c.set(w["minimap-name"], "text", this.inputs.tr(mapName(state.map)));
    c.set(w["coins-hud"], "opacity", state.started ? "1" : "0");

    // Health below zero is drawn as zero, since a negative scaleX would mirror the bar. At 45.5
    // the bar scales to 0.455 and the number reads 46.
    const hp = Math.max(0, player.hp);
    c.set(w.hpfill, "transform", `scaleX(${(hp / 100).toFixed(3)})`);
    c.set(w.hpnum, "text", String(Math.round(hp)));

    const s = this.inputs.crossScale();
    const gap = crosshairGap(player.adsT, player.vel.x, player.vel.z, s);
    // Rounding to a tenth of a pixel also makes tiny changes yield the same string, which the
    // cache then skips.
    c.set(w.crosshair, "--gap", gap.toFixed(1) + "px");
    c.set(w.crosshair, "--len", (7 * s).toFixed(1) + "px");
    c.set(w.crosshair, "--thk", (2 * s).toFixed(1) + "px");
    const sa = scopeAlpha(weapon.scope, player.adsT);
    c.set(w.scope, "opacity", sa.toFixed(3));
    // The crosshair fades out exactly as the scope fades in: at adsT 0.775 with a scope both stand
    // at 0.5. A dead player has no crosshair.
    c.set(w.crosshair, "opacity", player.alive ? (1 - sa).toFixed(3) : "0");

    const knife = g.slot === "knife";
    const av = ammoView(knife, ammo.mag, ammo.mags, ammo.reloadT, g.primary.magSize);
    c.set(w["ammo-mag"], "text", av.mag);
    c.set(w["ammo-mags"], "text", av.reserve);
    w.ammo.classList.toggle("reloading", av.reloading);
    w.ammo.classList.toggle("empty", av.empty);

    c.set(w.hitmark, "opacity", state.hitT > 0 ? "1" : "0");
    // The flash is at full strength while dmgT is 0.625 or more, then fades in proportion: 0.5
    // gives 0.8.
    c.set(w.flash, "opacity", state.dmgT > 0 ? Math.min(1, state.dmgT * 1.6).toFixed(3) : "0");
    c.set(w.respawn, "opacity", state.respawnT > 0 ? "1" : "0");

    const hint = state.playing && !this.inputs.locked() && !this.inputs.touchMode();
    c.set(w.lockhint, "opacity", hint ? "1" : "0");
    // The text is refreshed only while the hint is visible, so a hidden hint keeps its old
    // wording.
    if (hint) c.set(w.lockhint, "text", this.inputs.tr(lockHintText(this.inputs.lockError())));

    const pickers = !state.started || state.roundOver;
    c.set(w.menu, "display", pickers ? "" : "none");
    // Shown when a match has started and is not over but is not being played either, which is the
    // paused state.
    w["settings-locked"].classList.toggle("show", state.started && !state.roundOver && !state.playing);
    // On maps that force a weapon there is nothing to choose, so the respawn window's weapon row
    // stays hidden.
    w.deathpick.classList.toggle("show", state.playing && state.respawnT > 0 && !forcedWeapon(state.map));
    // Must stay above the early return below, so the spectator panel is also updated when no match
    // is running.
    this.spectate.update(g);

    // Outside a match the three fields are only hidden; their texts are left alone until a mode
    // branch below writes them.
    if (!state.started) {
      c.set(w.score, "display", "none");
      c.set(w.timer, "display", "none");
      c.set(w.wave, "display", "none");
      return;
    }
    c.set(w.score, "display", "");
    c.set(w.timer, "display", "");
    c.set(w.wave, "display", "");
    if (state.mode === "survival") {
      c.set(w["score-sep"], "display", "none");
      c.set(w["score-op"], "text", "");
      c.set(w.timer, "text", "");
      // Counted afresh each frame, so the wave line follows deaths and spawns without a counter to
      // keep in step.
      let living = 0;
      for (const b of g.bots) if (b.alive) living++;
      c.set(w.wave, "text", this.inputs.tr(waveHudLine(state.wave, living)));
    } else if (state.mode === "online" && g.onlineMode === "coop" && g.coop) {
      const lines = coopHudLines(g.coop);
      c.set(w["score-sep"], "display", "none");
      c.set(w["score-op"], "text", "");
      // Written straight, not through the cache: the kill events write this widget too.
      const kills = String(g.coop.kills);
      if (w["score-me"].textContent !== kills) w["score-me"].textContent = kills;
      c.set(w.timer, "text", this.inputs.tr(lines.timer));
      c.set(w.wave, "text", this.inputs.tr(lines.wave));
    } else if (state.mode === "duel") {
      c.set(w["score-sep"], "display", "");
      c.set(w.timer, "text", clockLabel(state.roundTime));
      c.set(w.wave, "text", "");
    } else {
      // The remaining modes, online versus among them, show both scores but neither clock nor wave
      // line.
      c.set(w["score-sep"], "display", "");
      c.set(w.timer, "text", "");
      c.set(w.wave, "text", "");
    }
  }

  // ---- event-driven widgets -----------------------------------------------------------------

  feed(text: string, opts?: FeedOptions): void {
    // Translated text goes in as text nodes, so characters such as < appear literally. Only head
    // and backstab hits get a badge in front. Each line removes itself on its own timer, so
    // several can be on screen together.
    const line = this.doc.createElement("div");
    line.className = "feed-line";
    if (opts?.part === "head" || opts?.part === "backstab") {
      const tag = this.doc.createElement("span");
      tag.className = "badge " + opts.part;
      tag.textContent = this.inputs.tr(opts.part === "head" ? "爆头" : "背刺");
      line.appendChild(tag);
    }
    line.appendChild(this.doc.createTextNode(this.inputs.tr(text)));
    this.w.feed.appendChild(line);
    setTimeout(() => line.remove(), FEED_MS);
  }

  setScore(side: "me" | "op", text: string): void {
    this.w[side === "me" ? "score-me" : "score-op"].textContent = text;
  }

  setWaveLine(text: string): void {
    this.w.wave.textContent = this.inputs.tr(text);
  }

  /**
   * Any earlier timer is cancelled first; otherwise a previous timed banner would take down the
   * new one too early. Empty text removes the bar, and without `ms` it stays until the next call.
   */
  showReadyBanner(text: string, ms?: number): void {
    let bar = this.doc.getElementById("vq-ready-bar");
    if (this.bannerTimer) {
      clearTimeout(this.bannerTimer);
      this.bannerTimer = null;
    }
    if (!text) {
      bar?.remove();
      return;
    }
    if (!bar) {
      bar = this.doc.createElement("div");
      bar.id = "vq-ready-bar";
      this.doc.body.appendChild(bar);
    }
    bar.textContent = this.inputs.tr(text);
    if (ms !== undefined) this.bannerTimer = setTimeout(() => this.showReadyBanner(""), ms);
  }

  /**
   * A worn piece at zero points stays visible with the broken mark; only an inactive piece is
   * hidden. The whole group disappears when neither piece is active.
   */
  updateArmorHud(armor: Readonly<PlayerArmor>): void {
    let any = false;
    for (const piece of ["vest", "helmet"] as const) {
      const el = this.w[piece === "vest" ? "armor-vest-hud" : "armor-helmet-hud"];
      const p = armor[piece];
      el.classList.toggle("hide", !p.active);
      if (!p.active) continue;
      any = true;
      const chip = armorChipText(piece, p.hp);
      el.textContent = this.inputs.tr(chip.text);
      el.classList.toggle("broken", chip.broken);
    }
    this.w["armor-hud"].classList.toggle("hide", !any);
  }

  /** Slot labels after a weapon or slot change: the slot in hand highlighted. */
  showSlots(primaryName: string, slot: Slot): void {
    this.w["slot-primary"].textContent = this.inputs.tr(primaryName);
    this.w["slot-primary"].classList.toggle("on", slot === "primary");
    this.w["slot-knife"].classList.toggle("on", slot === "knife");
  }

  // ---- damage numbers ------------------------------------------------------------------------

  addPopup(pos: V3, dmg: number, zoneName: string): void {
    // The setting is checked only at creation, so numbers already in flight finish after it is
    // switched off.
    if (!this.inputs.showDmgNum()) return;
    const el = this.doc.createElement("div");
    el.className = zoneName === "head" ? "popup crit" : "popup";
    const color = zoneColor(zoneName);
    el.style.color = color;
    el.style.textShadow = `0 0 8px ${color}`;
    // Invisible until updatePopups has given it a screen position, or it could show for a moment
    // in the wrong place.
    el.style.opacity = "0";
    el.textContent = "-" + dmg;
    this.w.popups.appendChild(el);
    // Coordinates are copied, so the number stays where the hit landed even if the caller reuses
    // or moves `pos`.
    this.popups.push({ el, x: pos.x, y: pos.y, z: pos.z, life: POPUP_LIFE, max: POPUP_LIFE });
  }

  updatePopups(dt: number, project: ProjectFn): void {
    // Runs backwards because splice shifts later entries down; going forwards would skip the one
    // after each removal.
    for (let i = this.popups.length - 1; i >= 0; i--) {
      const p = this.popups[i];
      p.life -= dt;
      if (p.life <= 0) {
        p.el.remove();
        this.popups.splice(i, 1);
        continue;
      }
      this.pt.x = p.x;
      this.pt.y = p.y;
      this.pt.z = p.z;
      const s = project(this.pt, this.proj);
      // Off-screen numbers are hidden but have already aged above, so they expire on time and
      // reappear at the right height if the view turns back.
      if (!s.visible) {
        p.el.style.visibility = "hidden";
        continue;
      }
      const m = popupMotion(p.life, p.max);
      p.el.style.visibility = "visible";
      // The first translate moves the element to the screen point less its rise, 18 px at half
      // life; the second centres it by its own size.
      p.el.style.transform = `translate(${s.x.toFixed(1)}px, ${(s.y - m.rise).toFixed(1)}px) translate(-50%, -50%)`;
      p.el.style.opacity = m.alpha.toFixed(3);
    }
  }

  clearPopups(): void {
    for (const p of this.popups) p.el.remove();
    // The array is emptied in place because the field is readonly and cannot be given a new one.
    this.popups.length = 0;
  }

  get popupCount(): number {
    return this.popups.length;
  }
}
