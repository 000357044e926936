// The survival leaderboard: who the player is on it (name, region, platform), the upload of an expert run and the
// list for the menu over HTTP with every reply checked field by field, and what the board panel shows for each.
import type { KeyValueStore, RandomSource } from "../game/ports";
import type { TimerPort } from "../game/timeout";
import { isMapKey, MAP_NAMES } from "../sim/arena";
import { type FetchLike, type JsonReply, requestJson, UNREACHABLE } from "./http-json";

/** The leaderboard's path on the game server. */
export const LEADERBOARD_PATH = "/api/leaderboard";
/**
 * The address without a game server in use: none, and then no request is ever made (the board reports the
 * server unreachable and the layout keeps it hidden).
 */
export const LEADERBOARD_ADDRESS = "";

/** The service's address: the game server's leaderboard path whenever a game server is in use, else none. */
export function leaderboardAddress(serverInUse: boolean): string {
  return serverInUse ? LEADERBOARD_PATH : LEADERBOARD_ADDRESS;
}

export const NAME_KEY = "vq.playerName";
/** Longest player name, in characters. */
export const NAME_MAX = 16;
/** A leaderboard request that has not answered by then counts as unreachable. */
export const REQUEST_TIMEOUT_MS = 8000;
/** Rows shown under an upload and in the menu's list. */
export const UPLOAD_ROWS = 20;
export const LIST_ROWS = 50;
/** The only difficulty whose runs are ranked. */
export const RANKED_DIFFICULTY = "warlord";
// Limits on what a reply may put on the screen; longer texts are cut, surplus rows dropped.
const ENTRY_TEXT_MAX = 32;
const ERROR_MAX = 120;
const MAX_ENTRIES = 1000;
const COUNT_MAX = 1_000_000;

export type Platform = "pc" | "mobile";

/** `pc` or `mobile` as the host page says (`VQ_PLATFORM`), else by touch mode. */
export function platformId(hostPlatform: unknown, touchMode: boolean): Platform {
  if (hostPlatform === "pc" || hostPlatform === "mobile") return hostPlatform;
  return touchMode ? "mobile" : "pc";
}

const REGIONS: Readonly<Record<string, string>> = {
  "zh-cn": "中国",
  "zh-tw": "台湾",
  "zh-hk": "香港",
  "en-us": "美国",
  "en-gb": "英国",
  "ja-jp": "日本",
  "ko-kr": "韩国",
  "ru-ru": "俄罗斯",
  "pt-br": "巴西",
};

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

// Control characters would break the row layout; they are never part of a name someone typed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them.
const HAS_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A text from outside, trimmed, without control characters, cut to `max`; "" for anything that is no text. */
function cleanText(v: unknown, max: number): string {
  return typeof v === "string" ? cut(v.replace(CONTROL, "").trim(), max) : "";
}

/** Region name from the system language tag (`zh-CN` when there is none); an unknown tag is used as it is. */
export function playerRegion(lang: unknown): string {
  const tag = cleanText(lang, NAME_MAX) || "zh-CN";
  return REGIONS[tag.toLowerCase()] ?? tag;
}

/** The host's account name (`VQ_PROGRESS.account.name`), or "". */
function hostAccountName(host: unknown): string {
  try {
    const account = (host as { account?: { name?: unknown } } | null | undefined)?.account;
    return cleanText(account?.name, NAME_MAX);
  } catch {
    return "";
  }
}

/** A saved name as it may be used: trimmed, non-empty, at most `NAME_MAX` characters, no control characters. */
export function validSavedName(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim();
  return !t || HAS_CONTROL.test(t) || Array.from(t).length > NAME_MAX ? null : t;
}

/** The run's own name once known, so a store that cannot save still gives one name for the whole run. */
export interface NameMemo {
  name: string | null;
}

/**
 * The name for uploads: the host's account name; else the saved `vq.playerName` if it is valid; else a new
 * "玩家" + 1000…9999, saved (a failing store keeps it for this run only).
 */
export function playerName(kv: KeyValueStore, random: RandomSource, host: unknown, memo: NameMemo): string {
  const account = hostAccountName(host);
  if (account) return account;
  if (memo.name !== null) return memo.name;
  let saved: unknown = null;
  try {
    saved = kv.getItem(NAME_KEY);
  } catch {
    saved = null;
  }
  const valid = validSavedName(saved);
  if (valid !== null) {
    memo.name = valid;
    return valid;
  }
  const name = "玩家" + (1000 + Math.min(8999, Math.floor(random() * 9000)));
  try {
    kv.setItem(NAME_KEY, name);
  } catch {
    // Private mode or a full quota: the name lives on in memory for this run.
  }
  memo.name = name;
  return name;
}

/** The arena's display name for a leaderboard entry, or its key if it has none. */
export function boardMapName(key: string): string {
  return isMapKey(key) ? MAP_NAMES[key] : key;
}

/** What a leaderboard row says about a run, as sent and as listed. */
interface BoardRun {
  name: string;
  region: string;
  map: string;
  platform: Platform;
  wave: number;
  kills: number;
}

export interface BoardEntry extends BoardRun {
  /** ms timestamp; not shown. */
  t: number;
}

export interface UploadEntry extends BoardRun {
  difficulty: typeof RANKED_DIFFICULTY;
}

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.min(COUNT_MAX, Math.floor(v))) : 0;
}

/** One listed entry, or null when it is no record. A missing platform counts as `mobile`. */
export function parseEntry(raw: unknown): BoardEntry | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  return {
    name: cleanText(e.name, ENTRY_TEXT_MAX),
    region: cleanText(e.region, ENTRY_TEXT_MAX),
    map: cleanText(e.map, ENTRY_TEXT_MAX),
    platform: e.platform === "pc" ? "pc" : "mobile",
    wave: count(e.wave),
    kills: count(e.kills),
    t: typeof e.t === "number" && Number.isFinite(e.t) ? e.t : 0,
  };
}

/** A leaderboard answer after checking. `ok`: a success status with a JSON object body. */
export interface BoardReply {
  status: number;
  ok: boolean;
  entries: BoardEntry[];
  /** Rank of the uploaded run, a whole number from 1, or null. */
  rank: number | null;
  /** The server's `error` text on failure, else a fixed reason. */
  error: string;
}

export function parseBoardReply(status: number, body: unknown, failure = "request failed"): BoardReply {
  const obj =
    typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  const entries: BoardEntry[] = [];
  if (obj && Array.isArray(obj.entries)) {
    for (const raw of obj.entries) {
      if (entries.length >= MAX_ENTRIES) break;
      const e = parseEntry(raw);
      if (e) entries.push(e);
    }
  }
  const r = obj?.rank;
  const rank = typeof r === "number" && Number.isInteger(r) && r >= 1 && r <= COUNT_MAX ? r : null;
  const ok = status >= 200 && status < 300 && obj !== null;
  const error = ok ? "" : cleanText(obj?.error, ERROR_MAX) || (status === 0 ? "unreachable" : failure);
  return { status, ok, entries: ok ? entries : [], rank: ok ? rank : null, error };
}

export interface LeaderboardClientDeps {
  /** The service's address (`leaderboardAddress`); a path is taken on the game server's base. */
  address?: () => string;
  /** The game server's base by the server-address rule; "" is the game's own origin. */
  base?: () => string;
  fetch?: FetchLike;
  /** Whether the player has agreed to data going to a server; nothing is sent before that. */
  consent?: () => boolean;
  timeoutMs?: number;
  timer?: TimerPort;
}

/** The request address, "" when there is no service. A path is taken on the game server's base. */
export function leaderboardUrl(address: string, base: string): string {
  const a = address.trim();
  if (!a) return "";
  if (/^https?:\/\//i.test(a)) return a;
  const b = base.trim().replace(/\/+$/, "");
  return b + (a.startsWith("/") ? a : "/" + a);
}

function lookupGlobal(name: string): unknown {
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The page's consent (`vqConsentGiven`); absent or failing counts as not given. */
function globalConsent(): boolean {
  const fn = lookupGlobal("vqConsentGiven");
  try {
    return typeof fn === "function" && fn() === true;
  } catch {
    return false;
  }
}

/** The game server's base from `VQ_SERVER`, "" (own origin) without it. */
function globalBase(): string {
  const server = lookupGlobal("VQ_SERVER") as { get?: () => unknown } | undefined;
  try {
    const v = server?.get?.();
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

/** One request; status 0 and no body when there is no service, no consent, no answer in time or no network. */
function send(deps: LeaderboardClientDeps, method: "GET" | "POST", query: string, body?: unknown): Promise<JsonReply> {
  const url = leaderboardUrl((deps.address ?? (() => LEADERBOARD_ADDRESS))(), (deps.base ?? globalBase)());
  if (!url || !(deps.consent ?? globalConsent)()) return Promise.resolve(UNREACHABLE);
  const target = query ? url + (url.includes("?") ? "&" : "?") + query : url;
  const req = { fetch: deps.fetch, timeoutMs: deps.timeoutMs ?? REQUEST_TIMEOUT_MS, timer: deps.timer };
  return requestJson(req, method, target, body);
}

/** Sends an expert run; the answer lists the board and the run's rank. */
export async function uploadScore(deps: LeaderboardClientDeps, entry: UploadEntry): Promise<BoardReply> {
  const r = await send(deps, "POST", "", entry);
  return parseBoardReply(r.status, r.body, "upload failed");
}

/** The board of one platform. */
export async function fetchBoard(deps: LeaderboardClientDeps, platform: Platform): Promise<BoardReply> {
  const r = await send(deps, "GET", "platform=" + encodeURIComponent(platform));
  return parseBoardReply(r.status, r.body);
}

export const BOARD_TEXT = {
  title: "无尽生存 · 榜单",
  unrankedTitle: "无尽生存 · 榜单（仅战神难度计入）",
  unranked: "本局难度不计入榜单",
  uploading: "上传成绩中…",
  uploadFailed: "连不上服务器，成绩未上传",
  loading: "加载中…",
  empty: "还没有人上榜，去打一局",
  listFailed: "连不上服务器",
  anonymous: "匿名",
  unknownRegion: "未知",
  unknownMap: "未知地图",
  pcTag: "PC",
} as const;

export function platformTitle(platform: Platform): string {
  return platform === "pc" ? "无尽生存 · PC榜（战神难度）" : "无尽生存 · 手机榜（战神难度）";
}

export const rankFooter = (rank: number): string => `本局第 ${rank} 名`;
export const countSuffix = (n: number): string => ` · 共 ${n} 人`;

export interface BoardRow {
  rank: number;
  name: string;
  region: string;
  /** Show the "PC" tag. */
  pc: boolean;
  /** Right-hand text: arena, wave and kills. */
  right: string;
  /** This match's own result: class `me`. */
  me: boolean;
}

/** What the board panel shows; null is the hidden, empty panel. */
export interface BoardPaint {
  title: string;
  line: string;
  rows: BoardRow[];
  footer: string;
}

/** The first `limit` entries as rows; with `mine`, rows of the same wave and kills are marked. */
export function boardRows(
  entries: readonly BoardEntry[],
  limit: number,
  mine?: { wave: number; kills: number },
): BoardRow[] {
  return entries.slice(0, limit).map((e, i) => ({
    rank: i + 1,
    name: e.name || BOARD_TEXT.anonymous,
    region: e.region || BOARD_TEXT.unknownRegion,
    pc: e.platform === "pc",
    right: `${e.map || BOARD_TEXT.unknownMap} · ${e.wave} 波 · ${e.kills} 杀`,
    me: !!mine && e.wave === mine.wave && e.kills === mine.kills,
  }));
}

const paint = (title: string, line: string, rows: BoardRow[] = [], footer = ""): BoardPaint => ({
  title,
  line,
  rows,
  footer,
});

/** A finished survival match as the board sees it. */
export interface SurvivalResult {
  difficulty: string;
  /** Arena key. */
  map: string;
  wave: number;
  kills: number;
}

export interface BoardDeps extends LeaderboardClientDeps {
  /** Draws the panel; null hides and empties it. */
  paint(view: BoardPaint | null): void;
  platform(): Platform;
  name(): string;
  region(): string;
  /** Diagnostic line ("[board] …"). */
  log?(line: string): void;
}

/** The board panel's flows: upload after a survival result, the menu's toggle, and hiding. */
export interface Board {
  /** The panel shows something. */
  readonly visible: boolean;
  /** The menu toggle opened it (the button's `on`). */
  readonly toggled: boolean;
  renderBoard(result: SurvivalResult): Promise<void>;
  /** Returns whether the board is now open. */
  openGlobalBoard(): Promise<boolean>;
  hideBoard(): void;
}

export function createBoard(deps: BoardDeps): Board {
  // Each flow takes a ticket; an answer that comes after a newer flow or a hide paints nothing.
  let ticket = 0;
  let visible = false;
  let toggled = false;
  const show = (p: BoardPaint | null): void => {
    visible = p !== null;
    deps.paint(p);
  };

  return {
    get visible() {
      return visible;
    },
    get toggled() {
      return toggled;
    },

    async renderBoard(result) {
      const mine = ++ticket;
      toggled = false;
      show(null);
      if (result.difficulty !== RANKED_DIFFICULTY) {
        show(paint(BOARD_TEXT.unrankedTitle, BOARD_TEXT.unranked));
        return;
      }
      show(paint(BOARD_TEXT.title, BOARD_TEXT.uploading));
      const platform = deps.platform();
      const reply = await uploadScore(deps, {
        name: deps.name(),
        region: deps.region(),
        map: boardMapName(result.map),
        platform,
        wave: result.wave,
        kills: result.kills,
        difficulty: RANKED_DIFFICULTY,
      });
      if (mine !== ticket) return;
      if (!reply.ok) {
        deps.log?.(`[board] upload: ${reply.error} (status ${reply.status})`);
        show(paint(BOARD_TEXT.title, BOARD_TEXT.uploadFailed));
        return;
      }
      const rows = boardRows(reply.entries, UPLOAD_ROWS, result);
      show(paint(platformTitle(platform), "", rows, reply.rank !== null ? rankFooter(reply.rank) : ""));
    },

    async openGlobalBoard() {
      const mine = ++ticket;
      if (visible) {
        toggled = false;
        show(null);
        return false;
      }
      toggled = true;
      const platform = deps.platform();
      const title = platformTitle(platform);
      show(paint(title, BOARD_TEXT.loading));
      const reply = await fetchBoard(deps, platform);
      if (mine !== ticket) return visible;
      if (!reply.ok) {
        deps.log?.(`[board] list: ${reply.error} (status ${reply.status})`);
        show(paint(title, BOARD_TEXT.listFailed));
      } else if (reply.entries.length === 0) {
        show(paint(title, BOARD_TEXT.empty));
      } else {
        show(paint(title + countSuffix(reply.entries.length), "", boardRows(reply.entries, LIST_ROWS)));
      }
      return true;
    },

    hideBoard() {
      ticket++;
      toggled = false;
      show(null);
    },
  };
}
