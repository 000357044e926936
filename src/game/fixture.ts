// A session with in-memory ports for tests and headless play: a seeded generator, a manual clock, recorders.
import { createProgressStore, type ProgressStore } from "../progress/progress";
import { update } from "./loop";
import { type KeyValueStore, MemoryStore, seededRandom } from "./ports";
import { RecordingScreen } from "./ports/screen";
import { RecordingSound, type SoundPort } from "./ports/sound";
import { createGame, type Game, type SessionPorts } from "./session";
import { STEP } from "./state";

export interface Fixture {
  game: Game;
  kv: KeyValueStore;
  sound: RecordingSound;
  screen: RecordingScreen;
  store: ProgressStore | null;
  clock: { t: number };
}

export interface FixtureOptions extends Partial<Omit<SessionPorts, "sound" | "screen">> {
  seed?: number;
  /** Start with a progress store over the same key-value store (default true). */
  withStore?: boolean;
  /** Keep every recorded call (default true; long runs keep only the latest values). */
  keep?: boolean;
  sound?: SoundPort;
}

export function makeFixture(opts: FixtureOptions = {}): Fixture {
  const kv = opts.kv ?? new MemoryStore();
  const clock = { t: 1000 };
  const keep = opts.keep ?? true;
  const sound = new RecordingSound(keep);
  const screen = new RecordingScreen(keep);
  const store =
    opts.progress !== undefined
      ? opts.progress
      : opts.withStore === false
        ? null
        : createProgressStore(kv, new EventTarget());
  const game = createGame({
    ...opts,
    kv,
    random: opts.random ?? seededRandom(opts.seed ?? 1),
    now: opts.now ?? (() => clock.t),
    sound: opts.sound ?? sound,
    screen,
    progress: store,
  });
  return { game, kv, sound, screen, store, clock };
}

/** Runs `n` fixed steps. */
export function steps(game: Game, n: number): void {
  for (let i = 0; i < n; i++) update(game, STEP);
}
