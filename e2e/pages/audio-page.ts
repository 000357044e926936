// Renders each sound recipe offline and reports its loudness over time, for the audio tests.
import { Sound } from "../../src/audio/sound";

/**
 * Samples per second; 5 ms is about 110 samples.
 */
const RATE = 22050;

interface Rendered {
  peak: number;
  /** Peak of the last 5 ms before the sound ends: a decayed sound has faded there. */
  tail: number;
  /** The sound has ended before the end of the rendered buffer. */
  ended: boolean;
  /**
   * Gain of the master node after rendering, or -1 when there is none.
   */
  master: number;
}

async function render(play: (s: Sound) => void, seconds = 3, volume = 0.8): Promise<Rendered> {
  const ctx = new OfflineAudioContext(2, Math.ceil(RATE * seconds), RATE);
  // Sound gets the offline context through its factory, so the recipe is rendered into a buffer
  // instead of being played.
  const s = new Sound(() => ctx);
  s.setVolume(volume);
  s.init();
  play(s);
  const buf = await ctx.startRendering();
  // Only the left channel is measured.
  const data = buf.getChannelData(0);
  let peak = 0;
  let lastLoud = 0;
  for (let i = 0; i < data.length; i++) {
    const a = Math.abs(data[i]);
    if (a > peak) peak = a;
    // Samples at or below 1e-4 count as silence; in a fully silent buffer lastLoud stays 0.
    if (a > 1e-4) lastLoud = i;
  }
  let tail = 0;
  for (let i = Math.max(0, lastLoud - Math.round(RATE * 0.005)); i <= lastLoud; i++)
    tail = Math.max(tail, Math.abs(data[i]));
  // At 3 s the buffer has 66150 samples, and ended needs the last loud one to lie more than 50 ms,
  // about 1102 samples, before its end.
  return {
    peak,
    tail,
    ended: lastLoud < data.length - RATE * 0.05,
    master: s.master ? s.master.gain.value : -1,
  };
}

const RECIPES: Record<string, (s: Sound) => void> = {
  "shot pistol": (s) => s.shot("player", 0, 0, "pistol"),
  "shot ak": (s) => s.shot("player", 0, 0, "ak"),
  "shot awm": (s) => s.shot("player", 0, 0, "awm"),
  "shot shotgun": (s) => s.shot("player", 0, 0, "shotgun"),
  "shot enemy": (s) => s.shot("enemy", 12, -0.6),
  hit: (s) => s.hit(false),
  "hit head": (s) => s.hit(true),
  dry: (s) => s.dry(),
  reload: (s) => s.reload(1.5),
  boltCycle: (s) => s.boltCycle(),
  dash: (s) => s.dash(),
  "scope open": (s) => s.scope(true),
  "scope close": (s) => s.scope(false),
  equip: (s) => s.equip(),
  hurt: (s) => s.hurt(),
  slash: (s) => s.slash(),
  jump: (s) => s.jump(),
  land: (s) => s.land(),
  step: (s) => s.step(1, 0, 0),
  "step far": (s) => s.step(1.45, 10, 0.5),
  thud: (s) => s.thud(),
};

/**
 * Tests can walk names() and pass each to render; the two other calls vary volume or distance over
 * a 1 s buffer.
 */
const api = {
  names: () => Object.keys(RECIPES),
  render: (name: string) => render(RECIPES[name]),
  renderShotAtVolume: (v: number) => render((s) => s.shot("player", 0, 0, "pistol"), 1, v),
  renderStepAt: (dist: number) => render((s) => s.step(1, dist, 0), 1),
};
(window as unknown as { __audio: typeof api }).__audio = api;
