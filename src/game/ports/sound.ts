// The sound calls the session makes: the synthesised player satisfies this, tests use the recorder.

export interface SoundPort {
  /** Create or resume the audio graph; called from the player's gestures (start, resume, revive). */
  init(): void;
  shot(kind?: string, dist?: number, pan?: number, profile?: string): void;
  hit(headshot?: boolean): void;
  dry(): void;
  reload(duration?: number): void;
  boltCycle(): void;
  dash(): void;
  scope(open?: boolean): void;
  equip(): void;
  hurt(): void;
  slash(): void;
  jump(): void;
  land(): void;
  step(loud?: number, dist?: number, pan?: number): void;
  thud(): void;
}

export type SoundCall = { name: keyof SoundPort; args: unknown[] };

/** Keeps every call in order, for tests and headless play. */
export class RecordingSound implements SoundPort {
  calls: SoundCall[] = [];
  /** Headless matches run for minutes of game time: keep only counts there. */
  constructor(private readonly keep = true) {}
  counts: Partial<Record<keyof SoundPort, number>> = {};

  private rec(name: keyof SoundPort, args: unknown[]): void {
    this.counts[name] = (this.counts[name] ?? 0) + 1;
    if (this.keep) this.calls.push({ name, args });
  }
  /** Calls of one kind, in order. */
  named(name: keyof SoundPort): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
  clear(): void {
    this.calls.length = 0;
    this.counts = {};
  }

  init(): void {
    this.rec("init", []);
  }
  shot(kind = "player", dist = 0, pan = 0, profile = "pistol"): void {
    this.rec("shot", [kind, dist, pan, profile]);
  }
  hit(headshot = false): void {
    this.rec("hit", [headshot]);
  }
  dry(): void {
    this.rec("dry", []);
  }
  reload(duration = 1.5): void {
    this.rec("reload", [duration]);
  }
  boltCycle(): void {
    this.rec("boltCycle", []);
  }
  dash(): void {
    this.rec("dash", []);
  }
  scope(open = true): void {
    this.rec("scope", [open]);
  }
  equip(): void {
    this.rec("equip", []);
  }
  hurt(): void {
    this.rec("hurt", []);
  }
  slash(): void {
    this.rec("slash", []);
  }
  jump(): void {
    this.rec("jump", []);
  }
  land(): void {
    this.rec("land", []);
  }
  step(loud = 1, dist = 0, pan = 0): void {
    this.rec("step", [loud, dist, pan]);
  }
  thud(): void {
    this.rec("thud", []);
  }
}

function quiet(): void {}

/** Plays nothing: for benchmarks and a platform without audio. */
export const SILENT_SOUND: SoundPort = {
  init: quiet,
  shot: quiet,
  hit: quiet,
  dry: quiet,
  reload: quiet,
  boltCycle: quiet,
  dash: quiet,
  scope: quiet,
  equip: quiet,
  hurt: quiet,
  slash: quiet,
  jump: quiet,
  land: quiet,
  step: quiet,
  thud: quiet,
};
