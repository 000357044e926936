// The difficulty table that shapes every bot, and its one lookup.

/** One difficulty row. Optional fields fall back to the defaults the bot step names where it reads them. */
export interface SkillRow {
  /** Seconds of unbroken sight before the first shot. */
  readonly reaction: number;
  /** Starting aim error of a new bot. */
  readonly aimErr: number;
  /** Aim error approached while the player is in sight. */
  readonly minErr: number;
  /** Move speed, m/s (duel bots are set to the base running speed instead). */
  readonly speed: number;
  /** Damage factor, never applied above 1. */
  readonly dmgScale: number;
  /** Range of the time, s, between strafe direction changes (1.2…2.8 when absent). */
  readonly strafeMin?: number;
  readonly strafeMax?: number;
  /** Strafe speed as a fraction of the move speed (0.9 when absent). */
  readonly strafeFrac?: number;
  /** Seconds of the player's velocity added to the aim point (0 when absent). */
  readonly lead?: number;
  /** Factor on the bot's weapon spread (1 when absent). */
  readonly shotSpread?: number;
  /** Factor on the weapon's fire interval; 1 is the player's own rhythm (1 when absent). */
  readonly cadenceMul?: number;
}

export const SKILLS = {
  normal: {
    reaction: 0.95,
    aimErr: 0.105,
    minErr: 0.048,
    speed: 6.0,
    dmgScale: 0.45,
    strafeMin: 1.6,
    strafeMax: 3.2,
    strafeFrac: 0.8,
    lead: 0,
    shotSpread: 1.8,
    cadenceMul: 2.2,
  },
  hard: {
    reaction: 0.3,
    aimErr: 0.024,
    minErr: 0.01,
    speed: 6.4,
    dmgScale: 0.85,
    strafeMin: 0.9,
    strafeMax: 2.0,
    strafeFrac: 1.0,
    lead: 0.02,
    shotSpread: 1.1,
    cadenceMul: 1.35,
  },
  warlord: {
    reaction: 0.085,
    aimErr: 0.006,
    minErr: 0.0015,
    speed: 6.6,
    dmgScale: 1,
    strafeMin: 0.45,
    strafeMax: 0.9,
    strafeFrac: 1.2,
    lead: 0.09,
    shotSpread: 0.45,
    cadenceMul: 1.0,
  },
} as const satisfies Record<string, SkillRow>;

export type SkillKey = keyof typeof SKILLS;

/** True for the keys of the difficulty table. */
export function isSkillKey(key: unknown): key is SkillKey {
  return typeof key === "string" && Object.hasOwn(SKILLS, key);
}

/** The row for a difficulty key; an unknown key (old saved data, a typo) plays as `normal`. */
export function skillOf(key: string): SkillRow {
  return isSkillKey(key) ? SKILLS[key] : SKILLS.normal;
}
