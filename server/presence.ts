// Friend presence and invitations on the standing connection: `hello` binds a connection to the account its token
// names, friends hear when an account comes online or goes, and invitations reach only a friend's connections.

import type { Presence } from "./account";
import { TOKEN_SHAPE, tokenHash } from "./credentials";
import { cleanText, field, idField } from "./fields";
import type { Hub, Peer } from "./hub";
import type { Storage } from "./storage/storage";

/** Room codes are short; anything longer is not one. */
const CODE_MAX = 16;
/** A refused invitation's answer; the lobby may show it as it is, like the rooms' refusals. */
export const INVITE_ERRORS = { offline: "对方不在线", notFriend: "不是好友" } as const;

export function attachPresence(hub: Hub, storage: Storage, log: (line: string) => void): Presence {
  const presence: Presence = {
    isOnline: (id) => hub.peersOf(id).length > 0,
    notify(id, msg) {
      for (const peer of hub.peersOf(id)) peer.send(msg);
    },
  };

  /** Tells the account's online friends that it came or went. */
  const announce = async (id: string, online: boolean) => {
    const friends = await storage.friendsOf(id);
    for (const f of friends) presence.notify(f.id, { t: "presence", id, online });
  };
  const guard = (what: string) => (err: unknown) =>
    log(`[presence] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);

  const leave = (id: string) => {
    if (!presence.isOnline(id)) announce(id, false).catch(guard("announce"));
  };

  hub.on("hello", (peer, msg) => {
    const token = field(msg, "token");
    if (typeof token !== "string" || !TOKEN_SHAPE.test(token)) {
      peer.send({ t: "error", msg: "bad token" });
      return;
    }
    storage
      .accountOfToken(tokenHash(token))
      .then((id) => {
        if (id === null) {
          peer.send({ t: "error", msg: "bad token" });
          return;
        }
        const before = peer.accountId;
        if (before === id) {
          peer.send({ t: "hello-ok", id });
          return;
        }
        const wasOnline = presence.isOnline(id);
        peer.accountId = id;
        if (before !== null) leave(before);
        // The connection may have ended while the token was looked up; then it never counted as online.
        if (!hub.peersOf(id).includes(peer)) return;
        peer.send({ t: "hello-ok", id });
        if (!wasOnline) return announce(id, true);
      })
      .catch(guard("hello"));
  });

  hub.on("invite", (peer, msg) => {
    const from = peer.accountId;
    const to = idField(field(msg, "to"));
    const code = cleanText(field(msg, "code"), CODE_MAX);
    if (from === null || to === null || code === null || code === "") return;
    storage
      .areFriends(from, to)
      .then((friends) => {
        if (!friends || !presence.isOnline(to)) {
          peer.send({ t: "error", msg: friends ? INVITE_ERRORS.offline : INVITE_ERRORS.notFriend });
          return;
        }
        presence.notify(to, { t: "invite", from, code });
      })
      .catch(guard("invite"));
  });

  // The endpoint has already taken a closed peer out of `peersOf`, so the count below is without it.
  hub.onClose((peer: Peer) => {
    if (peer.accountId !== null) leave(peer.accountId);
  });

  return presence;
}
