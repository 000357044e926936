// The menu backdrop: slowly drifting, twinkling dust motes on a 2D surface over the 3D view while the main
// menu is open, stopped during play and while the program is in the background.

/** One mote, in layout pixels; depth 0.25…1 makes nearer motes larger, faster and brighter. */
export interface Mote {
  x: number;
  y: number;
  r: number;
  vx: number;
  vy: number;
  alpha: number;
  phase: number;
  depth: number;
}

/** Motion per display frame, whatever the real frame time: the drift is decoration, not simulation. */
const FRAME_STEP = 0.016;
const TWINKLE_STEP = 0.02;
const EDGE = 10;

/** 28 to 90 motes, by screen area. */
export function moteCount(w: number, h: number): number {
  return Math.max(28, Math.min(90, Math.round((w * h) / 26000)));
}

/** Makes every mote anew for a w × h screen (layout pixels). */
export function makeMotes(list: Mote[], w: number, h: number, random: () => number): Mote[] {
  const n = moteCount(w, h);
  list.length = 0;
  for (let i = 0; i < n; i++) {
    const d = 0.25 + 0.75 * random();
    list.push({
      x: random() * w,
      y: random() * h,
      r: 0.6 + 1.8 * d,
      vx: (random() - 0.5) * 6 * d,
      vy: -3 * d - 4 * random(),
      alpha: 0.1 + 0.45 * d,
      phase: 2 * Math.PI * random(),
      depth: d,
    });
  }
  return list;
}

/** One display frame of drift; motes leaving an edge come back in at the opposite one. */
export function stepMotes(list: Mote[], w: number, h: number, random: () => number): void {
  for (let i = 0; i < list.length; i++) {
    const m = list[i];
    m.x += m.vx * FRAME_STEP;
    m.y += m.vy * FRAME_STEP;
    m.phase += TWINKLE_STEP;
    if (m.y < -EDGE) {
      m.y = h + EDGE;
      m.x = random() * w;
    }
    if (m.x < -EDGE) m.x = w + EDGE;
    else if (m.x > w + EDGE) m.x = -EDGE;
  }
}

export function moteAlpha(m: Mote): number {
  return m.alpha * (0.65 + 0.35 * Math.sin(m.phase));
}

/** The backdrop belongs on the menu: the start screen is up and no match is being played. */
export function backdropWanted(
  overlay: { classList: { contains(c: string): boolean } } | null,
  inGame: boolean,
): boolean {
  return overlay !== null && !overlay.classList.contains("hide") && !inGame;
}

export interface AmbientEnv {
  random?: () => number;
  /** The surface to draw on; by default `vq-ambient`, created when missing. */
  canvas?: HTMLCanvasElement;
}

export interface Ambient {
  readonly running: boolean;
  readonly motes: readonly Mote[];
}

function makeSurface(doc: Document): HTMLCanvasElement {
  const c = doc.createElement("canvas");
  c.id = "vq-ambient";
  c.setAttribute("aria-hidden", "true");
  // Above the 3D view (and the HUD, hidden on the menu anyway), below the menu panels.
  c.style.cssText =
    "position:fixed;inset:0;width:100vw;height:100vh;pointer-events:none;z-index:9;opacity:0;transition:opacity 0.6s";
  doc.body.appendChild(c);
  return c;
}

/**
 * Starts watching the screen: the backdrop runs while the menu shows and stops otherwise. Call once when the
 * program loads; returns nothing useful when there is no 2D drawing (the backdrop then does nothing).
 */
export function startAmbient(envIn: AmbientEnv = {}): Ambient | null {
  const doc = globalThis.document;
  if (!doc) return null;
  const random = envIn.random ?? Math.random;
  const canvas = envIn.canvas ?? (doc.getElementById("vq-ambient") as HTMLCanvasElement | null) ?? makeSurface(doc);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  const motes: Mote[] = [];
  let running = false;
  let frame = 0;
  let w = 0;
  let h = 0;

  const resize = () => {
    w = globalThis.innerWidth || 0;
    h = globalThis.innerHeight || 0;
    canvas.width = Math.floor(w * ratio);
    canvas.height = Math.floor(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    makeMotes(motes, w, h, random);
  };

  const draw = () => {
    frame = 0;
    if (!running) return;
    ctx.clearRect(0, 0, w, h);
    stepMotes(motes, w, h, random);
    ctx.lineCap = "round";
    for (let i = 0; i < motes.length; i++) {
      const m = motes[i];
      const a = moteAlpha(m);
      if (m.depth > 0.7) {
        ctx.globalAlpha = a * 0.5;
        ctx.strokeStyle = "rgb(126, 240, 255)";
        ctx.lineWidth = 0.7 * m.r;
        ctx.beginPath();
        ctx.moveTo(m.x, m.y);
        ctx.lineTo(m.x - 0.05 * m.vx, m.y - 0.05 * m.vy);
        ctx.stroke();
      }
      ctx.globalAlpha = a;
      ctx.fillStyle = m.depth > 0.75 ? "rgb(190, 250, 255)" : "rgb(110, 190, 215)";
      ctx.beginPath();
      ctx.arc(m.x, m.y, m.r, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    frame = requestAnimationFrame(draw);
  };

  const start = () => {
    if (running) return;
    running = true;
    resize();
    canvas.style.opacity = "1";
    if (frame === 0) frame = requestAnimationFrame(draw);
  };
  const stop = () => {
    if (!running) return;
    running = false;
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
    canvas.style.opacity = "0";
  };

  const wanted = () => backdropWanted(doc.getElementById("overlay"), doc.body.classList.contains("in-game"));
  const watch = () => {
    if (!doc.hidden) {
      if (wanted()) start();
      else stop();
    }
    requestAnimationFrame(watch);
  };
  doc.addEventListener("visibilitychange", () => {
    if (doc.hidden) stop();
    else if (wanted()) start();
  });
  globalThis.addEventListener("resize", () => {
    if (running) resize();
  });
  requestAnimationFrame(watch);

  return {
    get running() {
      return running;
    },
    motes,
  };
}
