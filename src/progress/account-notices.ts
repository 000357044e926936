// Short notices over the menu, the invitation bar a friend's invitation raises, and the notices of friend
// requests; the events come from the online client, their fields are checked here where they enter.
import { button, el } from "./account-dom";
import { validId } from "./account-record";

export const NOTICE_MS = 2600;
export const INVITE_BAR_MS = 10000;
export const INVITE_EVENT = "vq-invite";
export const FRIEND_EVENT = "vq-friend-req";

export const NOTICE_TEXT = {
  inviteFrom: (from: string) => `好友 ${from || "?"} 邀请你对战`,
  accept: "接受",
  decline: "拒绝",
  joinFailed: "加入失败，检查服务器",
  friendReq: (from: string) => `好友申请：${from}，打开「好友」处理`,
  friendOk: (by: string) => `${by} 接受了你的好友申请`,
} as const;

type Later = (fn: () => void, ms: number) => unknown;

/** Shows a notice for `NOTICE_MS`; several may stand at once, newest last. */
export function createNotices(doc: Document, later: Later = (fn, ms) => setTimeout(fn, ms)) {
  const stack = el(doc, "div", { id: "vq-toast" });
  doc.body.append(stack);
  return (text: string): void => {
    const n = el(doc, "div", { cls: "vq-toast-item", text });
    stack.append(n);
    later(() => n.remove(), NOTICE_MS);
  };
}

/** An event's fields: the detail record of a `CustomEvent`, else the event's own members. */
function fieldOf(e: Event, key: string): unknown {
  const d = (e as CustomEvent).detail;
  const src = typeof d === "object" && d !== null ? d : e;
  return Object.hasOwn(src, key) ? (src as Record<string, unknown>)[key] : undefined;
}

// A room code is a few digits; anything else is not an invitation this client can follow.
const CODE_PATTERN = /^[0-9A-Za-z]{1,12}$/;

export interface InviteDeps {
  doc: Document;
  events: EventTarget;
  notice: (text: string) => void;
  enterOnline: () => void;
  /** Joins the room; false or a failure means it did not work. */
  joinRoom: (code: string) => Promise<boolean> | boolean;
  /** A friend request or its acceptance arrived (the friends panel redraws when open). */
  onFriendEvent?: () => void;
  setTimeout?: Later;
  clearTimeout?: (id: unknown) => void;
}

/** Listens for invitations and friend events for the rest of the run. */
export function listenForFriends(deps: InviteDeps): void {
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  let bar: HTMLElement | null = null;
  let expiry: unknown = null;

  const removeBar = () => {
    if (expiry !== null) cancel(expiry);
    expiry = null;
    bar?.remove();
    bar = null;
  };

  deps.events.addEventListener(INVITE_EVENT, (e) => {
    if (bar) return;
    const from = validId(fieldOf(e, "from"));
    const raw = fieldOf(e, "code");
    const code = typeof raw === "string" && CODE_PATTERN.test(raw) ? raw : "";
    if (!code) return;
    const b = el(deps.doc, "div", { id: "vq-invite-bar" });
    b.append(
      el(deps.doc, "span", { cls: "vq-invite-text", text: NOTICE_TEXT.inviteFrom(from) }),
      button(deps.doc, { cls: "vq-invite-yes", text: NOTICE_TEXT.accept }, async () => {
        removeBar();
        let joined = false;
        try {
          deps.enterOnline();
          joined = (await deps.joinRoom(code)) === true;
        } catch {
          joined = false;
        }
        if (!joined) deps.notice(NOTICE_TEXT.joinFailed);
      }),
      button(deps.doc, { cls: "vq-invite-no", text: NOTICE_TEXT.decline }, removeBar),
    );
    bar = b;
    deps.doc.body.append(b);
    expiry = later(removeBar, INVITE_BAR_MS);
  });

  deps.events.addEventListener(FRIEND_EVENT, (e) => {
    const t = fieldOf(e, "t");
    if (t === "friend-req") {
      const from = validId(fieldOf(e, "from"));
      if (from) deps.notice(NOTICE_TEXT.friendReq(from));
    } else if (t === "friend-ok") {
      const by = validId(fieldOf(e, "by"));
      if (by) deps.notice(NOTICE_TEXT.friendOk(by));
    } else return;
    deps.onFriendEvent?.();
  });
}
