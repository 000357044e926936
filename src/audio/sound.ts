// Every game sound, synthesised on the audio graph from noise, oscillators, filters and gain envelopes.
// Nothing is loaded: the game ships no sound files. All effects are silent until `init` has built the graph.
import type { RandomSource } from "../game/ports";

/**
 * Settings read by `shot`: frequencies in hertz, decays in seconds. A `mech` of 0 skips the late
 * click and a `drive` of 1 skips the clipping stage, so the pistol has neither. `thumpFrom` and
 * `thumpTo` must stay above zero, because an exponential ramp cannot start from or reach zero.
 */
export const PROFILES = {
  pistol: {
    vol: 0.5,
    crackFreq: 3200,
    crackDecay: 0.045,
    crackGain: 1,
    bodyFreq: 2100,
    bodyQ: 1.1,
    bodyDecay: 0.085,
    bodyGain: 0.85,
    thumpFrom: 165,
    thumpTo: 60,
    thumpDecay: 0.1,
    thumpGain: 0.45,
    mech: 0,
    drive: 1,
  },
  ak: {
    vol: 0.62,
    crackFreq: 5200,
    crackDecay: 0.024,
    crackGain: 0.95,
    bodyFreq: 760,
    bodyQ: 0.85,
    bodyDecay: 0.11,
    bodyGain: 1.0,
    thumpFrom: 118,
    thumpTo: 42,
    thumpDecay: 0.13,
    thumpGain: 0.9,
    mech: 0.2,
    drive: 2.4,
  },
  awm: {
    vol: 0.9,
    crackFreq: 4200,
    crackDecay: 0.05,
    crackGain: 1,
    bodyFreq: 420,
    bodyQ: 0.7,
    bodyDecay: 0.22,
    bodyGain: 1.1,
    thumpFrom: 95,
    thumpTo: 34,
    thumpDecay: 0.3,
    thumpGain: 1.0,
    mech: 0.12,
    drive: 2.0,
  },
  shotgun: {
    vol: 0.92,
    crackFreq: 3600,
    crackDecay: 0.045,
    crackGain: 0.9,
    bodyFreq: 340,
    bodyQ: 0.6,
    bodyDecay: 0.24,
    bodyGain: 1.2,
    thumpFrom: 88,
    thumpTo: 30,
    thumpDecay: 0.28,
    thumpGain: 1.1,
    mech: 0.3,
    drive: 3.0,
  },
} as const;

export type ShotProfile = (typeof PROFILES)[keyof typeof PROFILES];

/** The shot profile for a key; unknown keys sound like the pistol. */
export function profileOf(key: string): ShotProfile {
  // Only own keys count, so an inherited name such as "toString" gives the pistol instead of a
  // function.
  return Object.hasOwn(PROFILES, key) ? PROFILES[key as keyof typeof PROFILES] : PROFILES.pistol;
}

/** Level of a shot before the master gain: enemies a little quieter, never below 5 % with distance. */
export function shotLevel(kind: string, dist: number, profile: ShotProfile): number {
  // The distance factor falls linearly and meets its floor at 38 m. An enemy pistol at 20 m gives
  // 0.9 * 0.5 * 0.5 = 0.225.
  return (kind === "player" ? profile.vol : 0.9 * profile.vol) * Math.max(0.05, 1 - dist / 40);
}

export const DEFAULT_VOLUME = 0.8;

/**
 * Non-numbers, NaN and infinities give the default, not the nearest bound: 1.7 becomes 1, but
 * Infinity becomes 0.8.
 */
export function clampVolume(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : DEFAULT_VOLUME;
}

type ContextFactory = () => BaseAudioContext | null;

function platformContext(): BaseAudioContext | null {
  const g = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  // Looked up at call time, so constructing a `Sound` does not touch the platform. The prefixed
  // name covers older WebKit browsers; with neither, the null result leaves the game silent.
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * Effects are fire-and-forget: each call builds a fresh chain of nodes, schedules it on the
 * context clock and lets it end in `master`. Nodes are not reused, since a source can be started
 * only once. `ready` is true only when the context, master, noise buffer and clip curve are all
 * set; the private helpers cast away null on that basis, so every effect must check it first.
 */
export class Sound {
  ctx: BaseAudioContext | null = null;
  master: GainNode | null = null;
  noiseBuf: AudioBuffer | null = null;
  clipCurve: Float32Array<ArrayBuffer> | null = null;
  ready = false;
  volume = DEFAULT_VOLUME;

  constructor(
    private readonly createContext: ContextFactory = platformContext,
    private readonly random: RandomSource = Math.random,
  ) {}

  setVolume(v: unknown): void {
    this.volume = clampVolume(v);
    // Before `init` there is no master, and the stored volume is applied when the graph is built.
    // Full volume is a gain of 0.8, so the default 0.8 gives 0.64.
    if (this.master) this.master.gain.value = 0.8 * this.volume;
  }

  /** Creates the graph, or resumes it; must run inside a user action or the platform keeps it suspended. */
  init(): void {
    if (this.ctx) {
      const ac = this.ctx as AudioContext;
      // A refused resume is swallowed; the context stays suspended and a later call can try again.
      if (ac.state === "suspended" && typeof ac.resume === "function") ac.resume().catch(() => {});
      return;
    }
    let ctx: BaseAudioContext | null;
    try {
      ctx = this.createContext();
    } catch {
      ctx = null;
    }
    // `ctx` is still null here, so the next call asks the factory again.
    if (!ctx) return;
    try {
      const master = ctx.createGain();
      master.gain.value = 0.8 * this.volume;
      master.connect(ctx.destination);
      // The noise lasts 0.35 s and is not looped, so a longer burst would end in silence; the
      // longest one here, the shotgun body, takes 0.24 + 0.02 = 0.26 s. The minimum of one frame
      // is there because an empty buffer is rejected.
      const n = Math.max(1, Math.floor(0.35 * ctx.sampleRate));
      const buf = ctx.createBuffer(1, n, ctx.sampleRate);
      const data = buf.getChannelData(0);
      // Random values are spread over -1 to 1 and faded: halfway through, the amplitude is down to
      // 0.5 ** 2.5, about 0.18. Each effect's own envelope multiplies this fade.
      for (let i = 0; i < n; i++) data[i] = (this.random() * 2 - 1) * (1 - i / n) ** 2.5;
      const curve = new Float32Array(1024);
      const norm = Math.tanh(2.2);
      // A soft-clipping table over inputs -1 to 1. Dividing by `norm` puts its ends at exactly -1
      // and 1, so quiet parts get louder while peaks flatten.
      for (let i = 0; i < 1024; i++) curve[i] = Math.tanh(2.2 * ((2 * i) / 1023 - 1)) / norm;
      // Fields are set only after everything that can throw has succeeded, with `ready` last, so
      // no effect can meet a half-built graph.
      this.ctx = ctx;
      this.master = master;
      this.noiseBuf = buf;
      this.clipCurve = curve;
      this.ready = true;
    } catch {
      this.ctx = null;
      this.master = null;
      this.ready = false;
    }
  }

  // ---- building blocks -------------------------------------------------------------------------

  private envelope(g: GainNode, a: number, start: number, decay: number): void {
    g.gain.setValueAtTime(a, start);
    // The ramp ends at 0.001 because an exponential one cannot reach zero. Callers stop the source
    // slightly later, so the cut falls where the sound is already almost inaudible.
    g.gain.exponentialRampToValueAtTime(0.001, start + decay);
  }

  private noise(start: number, stop: number): AudioBufferSourceNode {
    const ctx = this.ctx as BaseAudioContext;
    const src = ctx.createBufferSource();
    src.buffer = this.noiseBuf;
    src.start(start);
    src.stop(stop);
    return src;
  }

  private filter(type: BiquadFilterType, freq: number, q: number): BiquadFilterNode {
    const f = (this.ctx as BaseAudioContext).createBiquadFilter();
    f.type = type;
    f.frequency.value = freq;
    f.Q.value = q;
    return f;
  }

  /**
   * One filtered noise click. `start` may lie in the future: the gain is still at its default of 1
   * until then, but the source has not begun, so nothing leaks through.
   */
  private burst(
    type: BiquadFilterType,
    freq: number,
    q: number,
    decay: number,
    gain: number,
    start: number,
    dest: AudioNode,
  ): void {
    const ctx = this.ctx as BaseAudioContext;
    const g = ctx.createGain();
    this.envelope(g, gain, start, decay);
    this.noise(start, start + decay + 0.02)
      .connect(this.filter(type, freq, q))
      .connect(g)
      .connect(dest);
  }

  /** A gain of g into a stereo panner at p when the platform has one, feeding the master. */
  private output(g: number, p: number): AudioNode {
    const ctx = this.ctx as BaseAudioContext;
    const out = ctx.createGain();
    out.gain.value = g;
    if (typeof ctx.createStereoPanner === "function") {
      const pan = ctx.createStereoPanner();
      // The panner accepts -1 to 1 only. Without a panner the position is lost, but the level in
      // `g` still applies.
      pan.pan.value = Math.min(1, Math.max(-1, p));
      out.connect(pan).connect(this.master as GainNode);
    } else {
      out.connect(this.master as GainNode);
    }
    return out;
  }

  private tone(
    type: OscillatorType,
    from: number,
    to: number,
    glide: number,
    gain: number,
    decay: number,
    stop: number,
  ) {
    const ctx = this.ctx as BaseAudioContext;
    const t = ctx.currentTime;
    const o = ctx.createOscillator();
    o.type = type;
    o.frequency.setValueAtTime(from, t);
    // A steady pitch skips the ramp, so `glide` is ignored, as in the body hit that passes 0.
    if (to !== from) o.frequency.exponentialRampToValueAtTime(to, t + glide);
    const g = ctx.createGain();
    this.envelope(g, gain, t, decay);
    o.connect(g).connect(this.master as GainNode);
    o.start(t);
    o.stop(t + stop);
  }

  /** Noise through a band-pass whose centre glides, with a short linear attack. */
  private sweep(
    q: number,
    from: number,
    to: number,
    glide: number,
    peak: number,
    attack: number,
    end: number,
    stop: number,
  ) {
    const ctx = this.ctx as BaseAudioContext;
    const t = ctx.currentTime;
    const f = this.filter("bandpass", from, q);
    f.frequency.setValueAtTime(from, t);
    f.frequency.exponentialRampToValueAtTime(to, t + glide);
    const g = ctx.createGain();
    // Starts just above silence and rises linearly to `peak`, which avoids a click at the onset.
    // `attack` must be shorter than `end`, since both are measured from `t`.
    g.gain.setValueAtTime(0.0001, t);
    g.gain.linearRampToValueAtTime(peak, t + attack);
    g.gain.exponentialRampToValueAtTime(0.001, t + end);
    this.noise(t, t + stop)
      .connect(f)
      .connect(g)
      .connect(this.master as GainNode);
  }

  // ---- effects ---------------------------------------------------------------------------------

  shot(kind = "player", dist = 0, pan = 0, profile = "pistol"): void {
    if (!this.ready || !this.ctx) return;
    const ctx = this.ctx;
    const c = profileOf(profile);
    const t = ctx.currentTime;
    // Crack, body, thump and late click all meet in this node, so distance and panning affect them
    // alike.
    const out = this.output(shotLevel(kind, dist, c), pan);
    this.burst("highpass", c.crackFreq, 0.7, c.crackDecay, c.crackGain, t, out);

    let body: AudioNode = this.filter("bandpass", c.bodyFreq, c.bodyQ);
    const src = this.noise(t, t + c.bodyDecay + 0.02);
    // Must come before the clipping stage: `connect` returns its destination, so `body` then names
    // the shaper and no longer the filter.
    src.connect(body);
    if (c.drive > 1) {
      const pre = ctx.createGain();
      // The boost pushes the signal into the flat ends of the curve, so a higher drive distorts
      // more. Input beyond -1 to 1 takes the end values.
      pre.gain.value = c.drive;
      const shaper = ctx.createWaveShaper();
      shaper.curve = this.clipCurve;
      shaper.oversample = "2x";
      body = body.connect(pre).connect(shaper);
    }
    const bodyGain = ctx.createGain();
    this.envelope(bodyGain, c.bodyGain, t, c.bodyDecay);
    body.connect(bodyGain).connect(out);

    const o = ctx.createOscillator();
    o.type = "sine";
    o.frequency.setValueAtTime(c.thumpFrom, t);
    // The pitch drop finishes at 70 % of the decay: the pistol falls from 165 to 60 Hz in 0.07 s
    // and fades out by 0.1 s.
    o.frequency.exponentialRampToValueAtTime(c.thumpTo, t + 0.7 * c.thumpDecay);
    const tg = ctx.createGain();
    this.envelope(tg, c.thumpGain, t, c.thumpDecay);
    o.connect(tg).connect(out);
    o.start(t);
    o.stop(t + c.thumpDecay + 0.02);

    if (c.mech > 0) {
      const mg = ctx.createGain();
      // The click begins 26 ms after the shot, peaks at 30 ms and has faded by 86 ms, before its
      // noise stops at 106 ms.
      mg.gain.setValueAtTime(0.0001, t + 0.026);
      mg.gain.linearRampToValueAtTime(c.mech, t + 0.03);
      mg.gain.exponentialRampToValueAtTime(0.001, t + 0.086);
      this.noise(t + 0.026, t + 0.026 + 0.08)
        .connect(this.filter("bandpass", 2700, 2.4))
        .connect(mg)
        .connect(out);
    }
  }

  hit(headshot = false): void {
    if (!this.ready) return;
    if (headshot) this.tone("triangle", 1650, 2350, 0.07, 0.3, 0.1, 0.11);
    else this.tone("triangle", 1050, 1050, 0, 0.2, 0.1, 0.11);
  }

  dry(): void {
    if (!this.ready || !this.ctx) return;
    this.burst("bandpass", 2600, 3, 0.04, 0.22, this.ctx.currentTime, this.master as GainNode);
  }

  reload(duration = 1.5): void {
    if (!this.ready || !this.ctx) return;
    const t = this.ctx.currentTime;
    const m = this.master as GainNode;
    // Clicks are placed at fractions of the duration to follow the reload's length: 1.5 s puts
    // them at 0.12, 0.825 and 1.29 s. They are scheduled at once, and nothing here cancels them if
    // the reload is cut short.
    this.burst("bandpass", 1500, 2.2, 0.06, 0.6, t + 0.08 * duration, m);
    this.burst("bandpass", 2200, 2.2, 0.06, 0.72, t + 0.55 * duration, m);
    this.burst("bandpass", 1800, 2.2, 0.06, 0.52, t + 0.86 * duration, m);
  }

  boltCycle(): void {
    if (!this.ready || !this.ctx) return;
    const t = this.ctx.currentTime;
    const m = this.master as GainNode;
    // These offsets are fixed in seconds, unlike those in `reload`.
    this.burst("bandpass", 2100, 2.4, 0.065, 0.8, t + 0.2, m);
    this.burst("bandpass", 1650, 2.2, 0.08, 0.88, t + 0.48, m);
  }

  dash(): void {
    if (!this.ready) return;
    // The band rises from 380 to 1400 Hz, whereas `slash` falls from 2400 to 700 Hz.
    this.sweep(1.2, 380, 1400, 0.16, 0.26, 0.02, 0.2, 0.22);
  }

  scope(open = true): void {
    if (!this.ready || !this.ctx) return;
    this.burst("bandpass", open ? 1500 : 1100, 3, 0.035, 0.12, this.ctx.currentTime, this.master as GainNode);
  }

  equip(): void {
    if (!this.ready || !this.ctx) return;
    const t = this.ctx.currentTime;
    const m = this.master as GainNode;
    this.burst("bandpass", 1200, 2.5, 0.04, 0.14, t, m);
    this.burst("bandpass", 1800, 2.5, 0.05, 0.12, t + 0.1, m);
  }

  hurt(): void {
    if (!this.ready) return;
    this.tone("sine", 180, 70, 0.12, 0.32, 0.16, 0.18);
  }

  slash(): void {
    if (!this.ready) return;
    this.sweep(1.6, 2400, 700, 0.16, 0.3, 0.03, 0.18, 0.2);
  }

  jump(): void {
    if (!this.ready || !this.ctx) return;
    const ctx = this.ctx;
    const t = ctx.currentTime;
    const f = this.filter("bandpass", 600, 1.5);
    f.frequency.setValueAtTime(600, t);
    f.frequency.exponentialRampToValueAtTime(1100, t + 0.1);
    const g = ctx.createGain();
    // Starts at full level, without the attack that `sweep` gives.
    this.envelope(g, 0.16, t, 0.12);
    this.noise(t, t + 0.14)
      .connect(f)
      .connect(g)
      .connect(this.master as GainNode);
  }

  land(): void {
    if (!this.ready || !this.ctx) return;
    this.tone("sine", 120, 55, 0.1, 0.28, 0.13, 0.15);
    this.burst("bandpass", 900, 1.2, 0.08, 0.12, this.ctx.currentTime, this.master as GainNode);
  }

  step(loud = 1, dist = 0, pan = 0): void {
    if (!this.ready || !this.ctx) return;
    const att = Math.max(0, 1 - dist / 40);
    // Unlike shots, steps have no 5 % floor: from 40 m on nothing is built. At 20 m a step of
    // loudness 1 starts at 0.055 * 0.5 = 0.0275.
    if (att <= 0) return;
    const ctx = this.ctx;
    const t = ctx.currentTime;
    const g = ctx.createGain();
    this.envelope(g, 0.055 * loud * att, t, 0.09);
    // The cutoff is drawn between 480 and 640 Hz for each step, so repeated steps do not sound
    // identical.
    this.noise(t, t + 0.1)
      .connect(this.filter("lowpass", 480 + 160 * this.random(), 1))
      .connect(g);
    // At distance 0 the pan is ignored and the step goes straight to the master.
    if (dist > 0 && typeof ctx.createStereoPanner === "function") {
      const p = ctx.createStereoPanner();
      p.pan.value = Math.min(1, Math.max(-1, pan));
      g.connect(p).connect(this.master as GainNode);
    } else {
      g.connect(this.master as GainNode);
    }
  }

  thud(): void {
    if (!this.ready) return;
    // An oscillator has no fixed length, so this can run for 0.42 s, longer than the noise buffer.
    this.tone("sine", 120, 38, 0.35, 0.5, 0.4, 0.42);
  }
}
