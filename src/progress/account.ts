// The account client: one request to the account API (with the rule that a token the server no longer knows is
// replaced by a fresh account), registration without asking, adopting a server save, the debounced upload,
// password and login. The friend operations and the standing connection build on it.
import type { KeyValueStore } from "../game/ports";
import { systemTimer, type TimerPort } from "../game/timeout";
import {
  type AccountRecord,
  loadAccount,
  parseAccount,
  placeholderPassword,
  type RandomBytes,
  saveAccount,
  typedId,
  validId,
  validToken,
} from "./account-record";
import { type FetchLike, requestJson } from "./http-json";
import type { ProgressRecord } from "./validate";

export const ACCOUNT_PATH = "/api/account";
/** The upload waits this long after the last change, so a burst of changes makes one upload. */
export const UPLOAD_DEBOUNCE_MS = 1500;
/** An account request that has not answered by then counts as unreachable (status 0). */
export const ACCOUNT_TIMEOUT_MS = 8000;

/** An account reply: the status (0 unreachable) and the JSON object it carried, or null. */
export interface AccountReply {
  status: number;
  body: Record<string, unknown> | null;
}

/** The request body: `action` and its fields. */
export type AccountRequest = { action: string; token?: string; [field: string]: unknown };

/** What the client needs of the progress store. */
export interface ProgressPort {
  snapshot(): ProgressRecord;
  /** Replaces the record by a validated copy, saves, announces the change and schedules an upload. */
  adoptRecord(value: unknown): void;
}

export interface AccountDeps {
  kv: KeyValueStore;
  progress: ProgressPort;
  /** The account API's base by the server-address rule; "" is the game's own origin. */
  apiBase: () => string;
  fetch?: FetchLike;
  /** Nothing is sent before the player's consent. */
  consented?: () => boolean;
  timer?: TimerPort;
  randomBytes?: RandomBytes;
  timeoutMs?: number;
  /** Runs after a fresh account was registered (the standing connection binds to it). */
  onNewAccount?: () => void;
}

function objectOrNull(v: unknown): Record<string, unknown> | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function field(body: Record<string, unknown> | null, key: string): unknown {
  return body && Object.hasOwn(body, key) ? body[key] : undefined;
}

/**
 * The record after adopting a server save: coins taken as they are, the unlocked list only when the server has a
 * non-empty one, armour and statistics only when present. The store validates the result before keeping it.
 */
export function adoptSave(current: ProgressRecord, save: unknown): ProgressRecord | null {
  const s = objectOrNull(save);
  if (!s) return null;
  const list = field(s, "unlocked");
  const armor = objectOrNull(field(s, "armor"));
  const stats = objectOrNull(field(s, "stats"));
  const coins = field(s, "coins");
  return {
    coins: typeof coins === "number" && Number.isFinite(coins) ? Math.max(0, Math.floor(coins)) : 0,
    unlocked: Array.isArray(list) && list.length > 0 ? list : current.unlocked,
    armor: armor ? { vest: field(armor, "vest") ? 1 : 0, helmet: field(armor, "helmet") ? 1 : 0 } : current.armor,
    stats: stats ? (stats as unknown as ProgressRecord["stats"]) : current.stats,
  };
}

export interface AccountCore {
  /** The account, or null. */
  readonly account: AccountRecord | null;
  api(body: AccountRequest): Promise<AccountReply>;
  ensureAccount(): Promise<AccountRecord | null>;
  adopt(save: unknown): void;
  snapshot(): ProgressRecord;
  pushSave(): Promise<void>;
  schedulePush(): void;
  setPassword(password: string, oldPassword?: string): Promise<{ ok: boolean; error?: string; status?: number }>;
  login(id: string, password: string): Promise<{ ok: boolean; status: number }>;
  logout(): void;
}

export function createAccountCore(deps: AccountDeps): AccountCore {
  const timer = deps.timer ?? systemTimer;
  const consented = deps.consented ?? (() => true);
  let account = loadAccount(deps.kv);
  // One registration at a time: every caller that needs an account while one is being made waits for it.
  let registering: Promise<AccountRecord | null> | null = null;
  let uploadTimer: unknown = null;

  const setAccount = (rec: AccountRecord | null): void => {
    account = rec;
    saveAccount(deps.kv, rec);
  };

  const send = async (body: AccountRequest): Promise<AccountReply> => {
    if (!consented()) return { status: 0, body: null };
    const reply = await requestJson(
      { fetch: deps.fetch, timeoutMs: deps.timeoutMs ?? ACCOUNT_TIMEOUT_MS, timer },
      "POST",
      deps.apiBase() + ACCOUNT_PATH,
      body,
    );
    return { status: reply.status, body: objectOrNull(reply.body) };
  };

  const api = async (body: AccountRequest): Promise<AccountReply> => {
    const sentWith = account;
    const reply = await send(body);
    if (reply.status !== 401 || body.action === "register" || !sentWith?.token) return reply;
    // The server no longer knows the token (another server, or its data was reset). The account this request
    // went out with is replaced by a fresh one, unless a request that failed at the same time has replaced it
    // already or is registering its replacement: then this one waits for that and is sent once more.
    if (account === sentWith) setAccount(null);
    const fresh = await ensureAccount();
    if (!fresh?.token) return reply;
    return send(body.token === undefined ? body : { ...body, token: fresh.token });
  };

  const adopt = (save: unknown): void => {
    const next = adoptSave(deps.progress.snapshot(), save);
    if (next) deps.progress.adoptRecord(next);
  };

  const register = async (): Promise<AccountRecord | null> => {
    const tempPw = placeholderPassword(deps.randomBytes);
    const reply = await send({ action: "register", password: tempPw, save: deps.progress.snapshot() });
    const rec =
      reply.status === 200
        ? parseAccount({ id: field(reply.body, "id"), token: field(reply.body, "token"), needPassword: true, tempPw })
        : null;
    if (!rec) return null;
    setAccount(rec);
    adopt(field(reply.body, "save"));
    deps.onNewAccount?.();
    return rec;
  };

  const ensureAccount = (): Promise<AccountRecord | null> => {
    if (account?.token) return Promise.resolve(account);
    if (!registering) {
      registering = register().finally(() => {
        registering = null;
      });
    }
    return registering;
  };

  const pushSave = async (): Promise<void> => {
    if (!account?.token) return;
    await api({ action: "save", token: account.token, save: deps.progress.snapshot() });
  };

  return {
    get account() {
      return account;
    },
    api,
    ensureAccount,
    adopt,
    snapshot: () => deps.progress.snapshot(),
    pushSave,

    schedulePush() {
      if (uploadTimer !== null) timer.clearTimeout(uploadTimer);
      uploadTimer = timer.setTimeout(() => {
        uploadTimer = null;
        void pushSave();
      }, UPLOAD_DEBOUNCE_MS);
    },

    async setPassword(password, oldPassword) {
      const acc = account?.token ? account : await ensureAccount();
      if (!acc?.token) return { ok: false, error: "offline" };
      const reply = await api({
        action: "setpass",
        token: acc.token,
        password,
        oldPassword: oldPassword || acc.tempPw || "",
      });
      if (reply.status === 200) {
        // The account may have been replaced while the request ran (401 rule); mark the one now held.
        if (account) setAccount({ ...account, needPassword: false, tempPw: "" });
        return { ok: true };
      }
      const error = field(reply.body, "error");
      return { ok: false, error: typeof error === "string" && error ? error : "failed", status: reply.status };
    },

    async login(id, password) {
      const reply = await api({ action: "login", id: typedId(id), password });
      const rec =
        reply.status === 200 && reply.body
          ? parseAccount({
              id: validId(field(reply.body, "id")),
              token: validToken(field(reply.body, "token")),
              needPassword: field(reply.body, "needPassword") === true,
              tempPw: "",
            })
          : null;
      if (!rec) return { ok: false, status: reply.status };
      setAccount(rec);
      adopt(field(reply.body, "save"));
      return { ok: true, status: reply.status };
    },

    logout() {
      const token = account?.token;
      setAccount(null);
      if (token) void send({ action: "logout", token });
    },
  };
}
