// The rain overlay: slanted streaks on a 2D surface over the 3D view, in random spells and pauses on arenas
// whose palette asks for rain. The spell timing and drop motion are plain functions of a state record; the
// surface only strokes what they leave.

/** One streak; position and length in surface pixels, speed in layout pixels per second. */
export interface RainDrop {
  x: number;
  y: number;
  len: number;
  speed: number;
  alpha: number;
}

export interface RainState {
  /** The current arena allows rain. */
  enabled: boolean;
  /** A spell is under way. */
  raining: boolean;
  /** Seconds until the next switch between spell and pause. */
  timer: number;
  /** 0…1, drives the fade of the layer. */
  intensity: number;
  drops: RainDrop[];
  /** Surface size in pixels and pixels per layout pixel. */
  w: number;
  h: number;
  k: number;
  /** Layout size, for the drop count. */
  layoutW: number;
  layoutH: number;
}

const MAX_DROPS = 220;
const AREA_PER_DROP = 8200;
/** Horizontal drift per unit of fall: the slant of every streak. */
const SLANT = 0.22;
/** Below this intensity nothing is drawn. */
const VISIBLE = 0.02;

export function createRainState(): RainState {
  return {
    enabled: false,
    raining: false,
    timer: 0,
    intensity: 0,
    drops: [],
    w: 0,
    h: 0,
    k: 1,
    layoutW: 0,
    layoutH: 0,
  };
}

/** Surface size for a layout size, at most two pixels per layout pixel. */
export function resizeRain(s: RainState, layoutW: number, layoutH: number, dpr: number): void {
  const ratio = Math.min(dpr || 1, 2);
  s.layoutW = layoutW;
  s.layoutH = layoutH;
  s.w = Math.floor(layoutW * ratio);
  s.h = Math.floor(layoutH * ratio);
  s.k = s.w / Math.max(layoutW, 1);
}

/** Drops of a spell: the screen area decides, up to 220 (a full-HD screen reaches the cap). */
export function dropCount(layoutW: number, layoutH: number): number {
  return Math.round(Math.min(MAX_DROPS, (layoutW * layoutH) / AREA_PER_DROP));
}

function makeDrops(s: RainState, random: () => number): void {
  const n = dropCount(s.layoutW, s.layoutH);
  const d = s.drops;
  d.length = 0;
  for (let i = 0; i < n; i++) {
    d.push({
      x: random() * s.w,
      y: random() * s.h,
      len: (14 + 26 * random()) * s.k,
      speed: 900 + 700 * random(),
      alpha: 0.12 + 0.3 * random(),
    });
  }
}

/**
 * Turning rain on while it is off starts a pause of 2–6 s before the first spell; turning it on again changes
 * nothing, so a spell under way carries on. Off stops everything at once. Returns whether the surface must
 * be cleared.
 */
export function setRainEnabled(s: RainState, on: boolean, random: () => number): boolean {
  if (on) {
    if (s.enabled) return false;
    s.enabled = true;
    s.raining = false;
    s.timer = 2 + 4 * random();
    s.intensity = 0;
    return false;
  }
  s.enabled = false;
  s.raining = false;
  s.intensity = 0;
  s.drops.length = 0;
  return true;
}

/** Advances the spell timer, the fade and the drops by dt seconds (only while enabled). */
export function stepRain(s: RainState, dt: number, random: () => number): void {
  if (!s.enabled) return;
  s.timer -= dt;
  if (s.timer <= 0) {
    s.raining = !s.raining;
    if (s.raining) {
      makeDrops(s, random);
      s.timer = 25 + 20 * random();
    } else {
      // The streaks go at once; only the layer's fade lingers.
      s.drops.length = 0;
      s.timer = 12 + 13 * random();
    }
  }
  s.intensity += ((s.raining ? 1 : 0) - s.intensity) * Math.min(1, 1.6 * dt);
  const fall = dt * s.k;
  const d = s.drops;
  for (let i = 0; i < d.length; i++) {
    const p = d[i];
    p.y += p.speed * fall;
    p.x += SLANT * p.speed * fall;
    if (p.y > s.h + 40) {
      p.y = -30;
      p.x = random() * s.w;
    }
    if (p.x > s.w + 40) p.x = -20;
  }
}

/** The streaks are drawn only while they can be seen. */
export function rainVisible(s: RainState): boolean {
  return s.enabled && s.intensity >= VISIBLE && s.drops.length > 0;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The surface calls the overlay makes. */
export interface RainSurface {
  width: number;
  height: number;
  readonly style: { opacity: string; transition: string };
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

export interface RainEnv {
  random?: () => number;
  layoutSize?: () => { w: number; h: number };
  devicePixelRatio?: () => number;
  /** The layer shows only during a match; by default the screen's `in-match` flag decides. */
  inMatch?: () => boolean;
  /** Where resizes are heard; default the window. */
  onResize?: (fn: () => void) => void;
}

export interface Rain {
  readonly enabled: boolean;
  readonly state: RainState;
  setEnabled(on: boolean): void;
  /** Once per rendered frame, after the 3D frame, with the frame time in seconds. */
  update(dt: number): void;
  resize(): void;
}

function browserDefaults(env: RainEnv): Required<RainEnv> {
  return {
    random: env.random ?? Math.random,
    layoutSize: env.layoutSize ?? (() => ({ w: globalThis.innerWidth || 0, h: globalThis.innerHeight || 0 })),
    devicePixelRatio: env.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1),
    inMatch: env.inMatch ?? (() => globalThis.document?.body?.classList.contains("in-match") ?? true),
    onResize: env.onResize ?? ((fn) => globalThis.addEventListener?.("resize", fn)),
  };
}

/** The overlay on its surface; made once at start-up when the `rain` surface exists. */
export function createRain(canvas: RainSurface, envIn: RainEnv = {}): Rain {
  const env = browserDefaults(envIn);
  const s = createRainState();
  const ctx = canvas.getContext("2d");
  let drawn = false;
  let opacity = -1;
  canvas.style.transition = "opacity 1.2s";

  const setOpacity = (v: number) => {
    if (v === opacity) return;
    opacity = v;
    canvas.style.opacity = String(v);
  };
  const clear = () => {
    if (ctx && drawn) ctx.clearRect(0, 0, canvas.width, canvas.height);
    drawn = false;
  };
  const resize = () => {
    const { w, h } = env.layoutSize();
    resizeRain(s, w, h, env.devicePixelRatio());
    // Setting a canvas size clears it, so do it only when it changes.
    if (canvas.width !== s.w) canvas.width = s.w;
    if (canvas.height !== s.h) canvas.height = s.h;
    drawn = false;
  };
  resize();
  env.onResize(resize);
  setOpacity(0);

  return {
    get enabled() {
      return s.enabled;
    },
    state: s,
    resize,
    setEnabled(on: boolean) {
      const wasOff = !s.enabled;
      if (setRainEnabled(s, on, env.random)) clear();
      if (!on || wasOff) setOpacity(0);
    },
    update(dt: number) {
      if (!s.enabled) return;
      stepRain(s, dt, env.random);
      setOpacity(env.inMatch() ? round3(s.intensity) : 0);
      clear();
      if (!ctx || !rainVisible(s)) return;
      ctx.lineWidth = Math.max(1, 1.1 * s.k);
      ctx.lineCap = "round";
      ctx.strokeStyle = "rgb(180, 215, 255)";
      const d = s.drops;
      for (let i = 0; i < d.length; i++) {
        const p = d[i];
        // One stroke per drop: each has its own alpha, set as a number so no colour text is built per drop.
        ctx.globalAlpha = round3(p.alpha * s.intensity);
        ctx.beginPath();
        ctx.moveTo(p.x, p.y);
        ctx.lineTo(p.x - SLANT * p.len, p.y - p.len);
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
      drawn = true;
    },
  };
}
