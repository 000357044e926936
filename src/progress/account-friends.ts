// The friend operations of the account client and the checks on the friend lists a server sends back, plus the
// invitation of a friend into a fresh online room.
import type { AccountCore, AccountReply } from "./account";
import { validId } from "./account-record";

/** A friend as the list shows it. */
export interface FriendEntry {
  id: string;
  online: boolean;
  wins: number;
  kills: number;
  coins: number;
}

// Lists longer than this are cut: a friends panel has no use for more, and a hostile reply cannot flood it.
const LIST_MAX = 500;
const COUNT_MAX = Number.MAX_SAFE_INTEGER;

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(COUNT_MAX, Math.max(0, Math.floor(v))) : 0;
}

function own(obj: unknown, key: string): unknown {
  return typeof obj === "object" && obj !== null && Object.hasOwn(obj, key)
    ? (obj as Record<string, unknown>)[key]
    : undefined;
}

/** The friends and requests of a "friends" reply, every entry checked; entries without a valid ID are dropped. */
export function parseFriends(body: unknown): { friends: FriendEntry[]; requests: string[] } {
  const friends: FriendEntry[] = [];
  const requests: string[] = [];
  const f = own(body, "friends");
  if (Array.isArray(f)) {
    for (const e of f.slice(0, LIST_MAX)) {
      const id = validId(own(e, "id"));
      if (id)
        friends.push({
          id,
          online: own(e, "online") === true,
          wins: count(own(e, "wins")),
          kills: count(own(e, "kills")),
          coins: count(own(e, "coins")),
        });
    }
  }
  const r = own(body, "requests");
  if (Array.isArray(r)) {
    for (const e of r.slice(0, LIST_MAX)) {
      const id = validId(own(e, "id"));
      if (id) requests.push(id);
    }
  }
  return { friends, requests };
}

/** A "user-info" reply: whether the user is online, a friend, and their wins and kills. */
export interface UserInfo {
  online: boolean;
  friend: boolean;
  wins: number;
  kills: number;
}

export function parseUserInfo(body: unknown): UserInfo {
  return {
    online: own(body, "online") === true,
    friend: own(body, "friend") === true,
    wins: count(own(body, "wins")),
    kills: count(own(body, "kills")),
  };
}

/** What an invitation needs of the online client (`VQ_NET`, `VQ_CREATE_ROOM`, `VQ_ENTER_ONLINE`). */
export interface OnlinePort {
  enterOnline?: () => void;
  /** Creates a room and waits for its code; null when none came. */
  createRoom?: () => Promise<string | null | undefined>;
  /** Sends an invitation; absent when the online client has no invite operation. */
  invite?: (friendId: string, code: string) => void;
}

export interface FriendOps {
  addFriend(id: string): Promise<{ ok: boolean; status: number; body: Record<string, unknown> | null; error?: string }>;
  userInfo(id: string): Promise<{ ok: boolean; status: number; body: Record<string, unknown> | null }>;
  acceptFriend(id: string): Promise<{ ok: boolean }>;
  rejectFriend(id: string): Promise<{ ok: boolean }>;
  removeFriend(id: string): Promise<{ ok: boolean }>;
  friendsRaw(): Promise<AccountReply>;
  friendRequests(): Promise<string[]>;
  friends(): Promise<FriendEntry[]>;
  inviteFriend(friendId: string): Promise<{ ok: boolean; code?: string; error?: string }>;
}

export function createFriendOps(core: AccountCore, online: () => OnlinePort): FriendOps {
  /** The token, registering first when there is no account yet (a failure just leaves none). */
  const tokenOrRegister = async (): Promise<string> => {
    if (!core.account?.token) await core.ensureAccount();
    return core.account?.token ?? "";
  };
  const withToken = async (action: string, friendId: string): Promise<{ ok: boolean }> => {
    const token = core.account?.token;
    if (!token) return { ok: false };
    const r = await core.api({ action, token, friendId });
    return { ok: r.status === 200 };
  };

  const friendsRaw = async (): Promise<AccountReply> => {
    const token = await tokenOrRegister();
    if (!token) return { status: 0, body: null };
    return core.api({ action: "friends", token });
  };

  return {
    async addFriend(id) {
      const token = await tokenOrRegister();
      if (!token) return { ok: false, status: 0, body: null, error: "offline" };
      const r = await core.api({ action: "friend-add", token, friendId: id });
      return { ok: r.status === 200, status: r.status, body: r.body };
    },

    async userInfo(id) {
      const token = await tokenOrRegister();
      if (!token) return { ok: false, status: 0, body: null };
      const r = await core.api({ action: "user-info", token, friendId: id });
      return { ok: r.status === 200, status: r.status, body: r.body };
    },

    acceptFriend: (id) => withToken("friend-accept", id),
    rejectFriend: (id) => withToken("friend-reject", id),
    removeFriend: (id) => withToken("friend-remove", id),
    friendsRaw,

    async friendRequests() {
      const r = await friendsRaw();
      return r.status === 200 ? parseFriends(r.body).requests : [];
    },

    async friends() {
      const r = await friendsRaw();
      return r.status === 200 ? parseFriends(r.body).friends : [];
    },

    async inviteFriend(friendId) {
      const port = online();
      port.enterOnline?.();
      if (!port.createRoom) return { ok: false, error: "no-room-api" };
      let code: string | null | undefined = null;
      try {
        code = await port.createRoom();
      } catch {
        code = null;
      }
      if (!code) return { ok: false, error: "create-failed" };
      if (!port.invite) return { ok: false, error: "no-net" };
      port.invite(friendId, code);
      return { ok: true, code };
    },
  };
}
