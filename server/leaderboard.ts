// The survival leaderboard service: POST stores one expert run and answers the board with the run's rank, GET lists
// one platform's board; every field checked and capped, uploads and reads limited per address.

import type { Reply } from "./account";
import { cleanText, field } from "./fields";
import type { JsonObject } from "./http";
import { DEFAULT_LIMITS, type Limits, RateLimiter } from "./limits";
import type { ScoreRow, Storage } from "./storage/storage";

/** Entries in every answer; the menu lists at most 50. */
export const BOARD_SIZE = 50;
export const NAME_MAX = 16;
const REGION_MAX = 16;
const MAP_MAX = 32;
/** Far beyond any real run; above it a number is a forgery or a fault, not a result. */
const WAVE_MAX = 100_000;
const KILLS_MAX = 1_000_000;
const PLATFORMS = new Set(["pc", "mobile"]);

export interface LeaderboardDeps {
  storage: Storage;
  limits?: Partial<Limits>;
  now?: () => number;
}

const fail = (status: number, error: string, extra: JsonObject = {}): Reply => ({ status, body: { error, ...extra } });

/**
 * Takes a whole number from 0 to `max` as it is and turns everything else into null: the string
 * "12", 1.5, -1 and NaN are refused, not converted. Since 0 is a valid result, callers must
 * compare with null, not test for falsiness.
 */
function count(value: unknown, max: number): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max ? value : null;
}

/**
 * Copies the answer's fields by name, so a column added to `ScoreRow` stays off the board until it
 * is listed here.
 */
function listed(r: ScoreRow) {
  return { name: r.name, region: r.region, platform: r.platform, map: r.map, wave: r.wave, kills: r.kills, t: r.t };
}

export function leaderboardService(deps: LeaderboardDeps) {
  const { storage } = deps;
  const now = deps.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  // Both limiters live as long as the service, so `post` and `get` must share this one closure;
  // built per request they would never count past one. They count apart: reading the board uses up
  // no uploads.
  const uploads = new RateLimiter(limits.scorePerAddress, now);
  const reads = new RateLimiter(limits.boardReadPerAddress, now);

  return {
    async post(body: JsonObject, remote: string): Promise<Reply> {
      // A null from `cleanText` becomes undefined through `?.trim()`, which the checks below test
      // for. The 8 spare places leave room for what `trim` removes and for characters of two
      // UTF-16 units, which `Array.from` then counts as one each.
      const name = cleanText(field(body, "name"), NAME_MAX + 8)?.trim();
      const region = cleanText(field(body, "region") ?? "", REGION_MAX)?.trim();
      const map = cleanText(field(body, "map") ?? "", MAP_MAX)?.trim();
      const platform = field(body, "platform");
      const wave = count(field(body, "wave"), WAVE_MAX);
      const kills = count(field(body, "kills"), KILLS_MAX);
      if (name === undefined || Array.from(name).length > NAME_MAX) return fail(400, "bad name");
      if (region === undefined || map === undefined) return fail(400, "bad region or map");
      if (typeof platform !== "string" || !PLATFORMS.has(platform)) return fail(400, "bad platform");
      if (wave === null || kills === null) return fail(400, "bad wave or kills");
      if (field(body, "difficulty") !== "warlord") return fail(400, "only warlord runs are ranked");
      // Taken only after every field has passed, so a malformed body costs no upload. With the
      // default 10 per minute, an eleventh upload 45 s after the first gets `retryAfter` 15.
      const wait = uploads.take(remote);
      if (wait) return fail(429, "too many uploads", { retryAfter: wait });
      // Stored before the board is read, so the new run can appear in its own answer. The rank
      // comes from storage, not from a position in `entries`.
      const rank = await storage.addScore({ name, region, map, platform, wave, kills, t: now() });
      const entries = (await storage.topScores(platform, BOARD_SIZE)).map(listed);
      return { status: 200, body: { entries, rank } };
    },

    async get(query: URLSearchParams, remote: string): Promise<Reply> {
      const platform = query.get("platform");
      if (platform === null || !PLATFORMS.has(platform)) return fail(400, "bad platform");
      const wait = reads.take(remote);
      if (wait) return fail(429, "too many requests", { retryAfter: wait });
      return { status: 200, body: { entries: (await storage.topScores(platform, BOARD_SIZE)).map(listed) } };
    },
  };
}
