// The account API's actions: registration, login and logout, saves, passwords and the friend operations, each
// answering a status the game's account client acts on (401 only for a token this server does not know).
import { type ProgressRecord, parseProgress, serializeProgress, validateProgress } from "../src/progress/validate";
import { hashPassword, newAccountId, newToken, TOKEN_SHAPE, tokenHash, verifyPassword } from "./credentials";
import { cleanText, field, idField, isIdShape } from "./fields";
import type { JsonObject } from "./http";
import { DEFAULT_LIMITS, type Limits, RateLimiter } from "./limits";
import type { Storage } from "./storage/storage";

/** Longest password accepted; scrypt's cost does not depend on it, but a cap keeps bodies honest. */
export const PASSWORD_MAX = 128;
export const PASSWORD_MIN = 6;

/** Who is online and how to reach them: the standing WebSocket connections. */
export interface Presence {
  isOnline(id: string): boolean;
  /** Sends a message to every open connection of the account. */
  notify(id: string, msg: { t: string; [field: string]: unknown }): void;
}

export interface Reply {
  status: number;
  body: JsonObject;
}

export interface AccountDeps {
  storage: Storage;
  presence: Presence;
  limits?: Partial<Limits>;
  now?: () => number;
}

const ok = (body: JsonObject = { ok: true }): Reply => ({ status: 200, body });
const fail = (status: number, error: string, extra: JsonObject = {}): Reply => ({
  status,
  body: { error, ...extra },
});
const tooMany = (retryAfter: number): Reply => fail(429, "too many attempts", { retryAfter });

/** A password as the server takes it, or null. */
function passwordField(value: unknown): string | null {
  const text = cleanText(value, PASSWORD_MAX);
  return text !== null && text.length >= PASSWORD_MIN ? text : null;
}

/** The friend list's and the search's view of another player. */
function standing(save: string): { wins: number; kills: number; coins: number } {
  const rec: ProgressRecord = parseProgress(save);
  return { wins: rec.stats.wins, kills: rec.stats.kills, coins: rec.coins };
}

/** Every account action behind one function: the request body and the caller's address in, a reply out. */
export function accountActions(deps: AccountDeps): (body: JsonObject, remote: string) => Promise<Reply> {
  const { storage, presence } = deps;
  const now = deps.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const loginPerId = new RateLimiter(limits.loginPerId, now);
  const loginPerAddress = new RateLimiter(limits.loginPerAddress, now);
  const registerPerAddress = new RateLimiter(limits.registerPerAddress, now);

  const issueToken = async (id: string): Promise<string> => {
    const token = newToken();
    await storage.addToken(tokenHash(token), id, now());
    return token;
  };

  const register = async (body: JsonObject, remote: string): Promise<Reply> => {
    const password = passwordField(field(body, "password"));
    if (password === null) return fail(400, "bad password");
    const wait = registerPerAddress.take(remote);
    if (wait) return tooMany(wait);
    const save = validateProgress(field(body, "save"));
    const pass = await hashPassword(password);
    // Seven letters of 31 give 27 billion IDs; a second collision in a row means something else is wrong.
    for (let attempt = 0; attempt < 5; attempt++) {
      const id = newAccountId();
      if (
        await storage.createAccount({ id, pass, needPassword: true, save: serializeProgress(save), created: now() })
      ) {
        return ok({ id, token: await issueToken(id), needPassword: true, save });
      }
    }
    return fail(500, "no free account ID");
  };

  const login = async (body: JsonObject, remote: string): Promise<Reply> => {
    const id = idField(field(body, "id"));
    const password = cleanText(field(body, "password"), PASSWORD_MAX);
    if (id === null || password === null) return fail(400, "id and password required");
    const wait = Math.max(loginPerId.retryAfter(id), loginPerAddress.retryAfter(remote));
    if (wait) return tooMany(wait);
    const account = isIdShape(id) ? await storage.getAccount(id) : null;
    if (!account) {
      loginPerAddress.record(remote);
      return fail(404, "no such id");
    }
    // 403, never 401: the client treats 401 as "your token is gone" and would replace its own account.
    if (!(await verifyPassword(password, account.pass))) {
      loginPerId.record(id);
      loginPerAddress.record(remote);
      return fail(403, "wrong password");
    }
    return ok({
      id,
      token: await issueToken(id),
      needPassword: account.needPassword,
      save: parseProgress(account.save),
    });
  };

  /** The account a token names; a token of the wrong shape names none. */
  const caller = async (body: JsonObject): Promise<string | Reply> => {
    const token = field(body, "token");
    if (typeof token !== "string") return fail(401, "token required");
    const id = TOKEN_SHAPE.test(token) ? await storage.accountOfToken(tokenHash(token)) : null;
    return id ?? fail(401, "token not recognised");
  };

  /** The other account of a friend operation: 400 for no text or the caller's own ID, 404 when there is none. */
  const other = async (me: string, body: JsonObject): Promise<string | Reply> => {
    const id = idField(field(body, "friendId"));
    if (id === null) return fail(400, "friendId required");
    if (id === me) return fail(400, "own id");
    return isIdShape(id) && (await storage.getAccount(id)) ? id : fail(404, "no such id");
  };

  type Authed = (me: string, body: JsonObject, remote: string) => Promise<Reply>;
  const authed: Record<string, Authed> = {
    async logout(_me, body) {
      await storage.deleteToken(tokenHash(field(body, "token") as string));
      return ok();
    },
    async save(me, body) {
      const save = field(body, "save");
      if (typeof save !== "object" || save === null || Array.isArray(save)) return fail(400, "save required");
      await storage.putSave(me, serializeProgress(validateProgress(save)));
      return ok();
    },
    async setpass(me, body) {
      const password = passwordField(field(body, "password"));
      const old = field(body, "oldPassword") ?? "";
      const oldText = cleanText(old, PASSWORD_MAX);
      if (password === null || oldText === null) return fail(400, "bad password");
      const wait = loginPerId.retryAfter(me);
      if (wait) return tooMany(wait);
      const account = await storage.getAccount(me);
      if (!account) return fail(401, "token not recognised");
      if (!(await verifyPassword(oldText, account.pass))) {
        loginPerId.record(me);
        return fail(403, "wrong old password");
      }
      await storage.setPassword(me, await hashPassword(password));
      return ok();
    },
    async friends(me) {
      const [rows, requests] = await Promise.all([storage.friendsOf(me), storage.requestsTo(me)]);
      return ok({
        friends: rows.map((r) => ({ id: r.id, online: presence.isOnline(r.id), ...standing(r.save) })),
        requests: requests.map((id) => ({ id })),
      });
    },
    async "user-info"(me, body) {
      const id = await other(me, body);
      if (typeof id !== "string") return id;
      const [account, friend] = await Promise.all([storage.getAccount(id), storage.areFriends(me, id)]);
      const { wins, kills } = standing(account?.save ?? "");
      return ok({ id, online: presence.isOnline(id), wins, kills, friend });
    },
    async "friend-add"(me, body) {
      const id = await other(me, body);
      if (typeof id !== "string") return id;
      const result = await storage.requestFriend(me, id, now());
      if (result === "pending") presence.notify(id, { t: "friend-req", from: me });
      if (result === "accepted") presence.notify(id, { t: "friend-ok", by: me });
      return ok({ ok: true, pending: result === "pending", accepted: result === "accepted" });
    },
    async "friend-accept"(me, body) {
      const id = await other(me, body);
      if (typeof id !== "string") return id;
      if (!(await storage.acceptRequest(me, id, now()))) return fail(404, "no such request");
      presence.notify(id, { t: "friend-ok", by: me });
      return ok();
    },
    async "friend-reject"(me, body) {
      const id = await other(me, body);
      if (typeof id !== "string") return id;
      return (await storage.rejectRequest(me, id)) ? ok() : fail(404, "no such request");
    },
    async "friend-remove"(me, body) {
      const id = await other(me, body);
      if (typeof id !== "string") return id;
      return (await storage.removeFriend(me, id)) ? ok() : fail(404, "not a friend");
    },
  };

  return async (body, remote) => {
    const action = field(body, "action");
    if (action === "ping") return ok();
    if (action === "register") return register(body, remote);
    if (action === "login") return login(body, remote);
    if (typeof action !== "string" || !Object.hasOwn(authed, action)) return fail(400, "unknown action");
    const me = await caller(body);
    if (typeof me !== "string") return me;
    return authed[action](me, body, remote);
  };
}
