// The friends panel: requests to answer, the friend list with presence, invite and delete, and search-then-add,
// redrawn every 5 s while open. It talks only to the account client and the online client.
import { button, el, input, maskedPanel } from "./account-dom";
import { type FriendEntry, parseFriends, parseUserInfo } from "./account-friends";
import { typedId } from "./account-record";
import { connectQuietly, type NetPort, netConnected } from "./account-socket";
import type { AccountClient } from "./account-store";

export const FRIEND_BTN_ID = "vq-friend-btn";
export const REDRAW_MS = 5000;
/** A delete button stays armed this long after its first click. */
export const ARM_MS = 2600;

export const FRIENDS_TEXT = {
  button: "好友",
  title: "好友",
  hint: "双方都在线才能邀请对战",
  addHint: "输入对方 ID",
  search: "搜索",
  add: "添加",
  close: "关闭",
  notReady: "账号还没就绪",
  wantsYou: "申请加你为好友",
  accept: "接受",
  decline: "拒绝",
  none: "还没有好友，把你的 ID 发给朋友吧",
  invite: "邀请",
  removeTip: "删除好友",
  confirm: "确认",
  online: "在线",
  offline: "离线",
  searching: "查询中…",
  noNet: "线上未初始化，请刷新页面",
  connecting: "正在连接服务器…",
  cannotConnect: "连不上服务器",
  noInvite: "邀请功能未就绪，请刷新页面",
  creating: "正在建房…",
  noSuchId: "没有这个 ID",
  notSelf: "不能加自己",
  addFailed: "添加失败",
  sent: "已发送好友申请，等对方同意",
  mutual: "对方之前申请过你，已互加好友",
  added: "已添加",
} as const;

export const listFailedText = (status: number, id: string, base: string): string =>
  `读取好友失败：HTTP ${status}　账号 ${id || "未登录"}　服务器 ${base}`;
export const statsLine = (f: FriendEntry): string => `胜 ${f.wins} · 击杀 ${f.kills}`;
/**
 * The line break separates presence from the figures, and a coin count that is missing or zero
 * shows as 0.
 */
export const detailText = (f: FriendEntry): string =>
  `ID ${f.id}　状态 ${f.online ? "在线" : "离线"}\n胜场 ${f.wins}　击杀 ${f.kills}　金币 ${f.coins || 0}`;
export const tipText = (id: string): string => `你的 ID：${id || "—"}`;
export const notFoundText = (id: string): string => `找不到 ID ${id}，检查有没有输错`;
export const lookupFailedText = (status: number, base: string): string => `查询失败（HTTP ${status}，接口 ${base}）`;
export const alreadyFriendText = (id: string): string => `${id} 已经是你的好友了`;
export const invitedText = (id: string, code: string): string => `已邀请 ${id}，会话 ${code}`;
export const inviteFailedText = (error: string): string => `邀请失败：${error || "对方不在线"}`;
export const inviteErrorText = (text: string): string => `邀请出错：${text}`;
export const removedText = (id: string): string => `已删除 ${id}`;

const SVG = "http://www.w3.org/2000/svg";

/** The waste-bin symbol, drawn: an emoji is a blank box where the platform has no emoji font. */
function binIcon(doc: Document): SVGSVGElement {
  // SVG elements need their namespace; plain createElement would make unknown HTML elements that
  // draw nothing.
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 12 14");
  svg.setAttribute("class", "vq-bin");
  svg.setAttribute("aria-hidden", "true");
  const path = doc.createElementNS(SVG, "path");
  path.setAttribute("d", "M1 3.2h10M4.2 3.2V1.4h3.6v1.8M2.4 3.2l.8 9.6h5.6l.8-9.6M5 5.6v5M7 5.6v5");
  svg.append(path);
  return svg;
}

/**
 * The client, the connection and the base are functions read at the time of use, so the panel can
 * be mounted before an account client or online client exists. The optional timers and clock fall
 * back to the platform's own.
 */
export interface FriendsPanelDeps {
  doc?: Document;
  client: () => AccountClient | null;
  net: () => NetPort | null | undefined;
  /** The server base, or the game's own origin when none is set (for the failure lines). */
  base: () => string;
  notice: (text: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  now?: () => number;
}

export interface FriendsPanel {
  readonly root: HTMLElement;
  open(): void;
  close(): void;
  /** Draws the list from a fresh reply (also on friend events while the panel is open). */
  redraw(): Promise<void>;
  isOpen(): boolean;
}

/**
 * Builds the panel once and keeps its state in this closure. A redraw replaces only the rows
 * inside the list and the ID tip, so text typed in the search field and a search result survive
 * the periodic refresh.
 */
export function mountFriendsPanel(deps: FriendsPanelDeps): FriendsPanel {
  const doc = deps.doc ?? document;
  const T = FRIENDS_TEXT;
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stop = deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
  const now = deps.now ?? (() => performance.now());
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));

  let redrawTimer: unknown = null;
  // Ends the periodic redraw. Resetting the handle to null tells open() that no interval is left
  // to stop.
  const m = maskedPanel(doc, "vq-friend-mask", "vq-friend-panel", () => {
    if (redrawTimer !== null) stop(redrawTimer);
    redrawTimer = null;
  });

  const list = el(doc, "div", { id: "vq-friend-list" });
  const field = input(doc, "vq-friend-add", "text", T.addHint);
  const info = el(doc, "div", { id: "vq-friend-info" });
  info.hidden = true;
  const tip = el(doc, "div", { id: "vq-friend-tip" });

  // Search-then-add: a found ID waits here until the button, now reading "添加", adds it.
  let pending: string | null = null;
  let mode: "search" | "add" = "search";
  // What a redraw must not lose: open detail blocks and an armed delete button.
  const openDetails = new Set<string>();
  // One friend at most is armed: arming another overwrites this. `until` is on the clock of now(),
  // so it may only be compared with that clock.
  let armed: { id: string; until: number } | null = null;
  let drawTicket = 0;

  const addBtn = button(doc, { id: "vq-friend-add-btn", text: T.search }, () => void searchOrAdd());
  const setMode = (next: "search" | "add") => {
    mode = next;
    addBtn.textContent = next === "add" ? T.add : T.search;
  };
  const showInfo = (lines: string) => {
    info.hidden = false;
    info.textContent = lines;
  };

  async function searchOrAdd(): Promise<void> {
    const client = deps.client();
    if (!client) return;
    // Adds the ID that was looked up, not the current text of the field. When adding fails, the
    // pending ID and the mode stay as they are, so another click tries the same ID again.
    if (mode === "add" && pending) {
      const r = await client.addFriend(pending);
      if (!r.ok) {
        deps.notice(r.status === 404 ? T.noSuchId : r.status === 400 ? T.notSelf : T.addFailed);
        return;
      }
      // Setting the value from code fires no input event, so the listener that normally drops a
      // pending ID does not run and the search state has to be reset by hand here.
      field.value = "";
      pending = null;
      setMode("search");
      info.hidden = true;
      // Counts a flag only when it is the body's own property and exactly true. With neither flag,
      // or without a body, the plain "added" text is shown.
      const said = (k: string) => r.body !== null && Object.hasOwn(r.body, k) && r.body[k] === true;
      deps.notice(said("pending") ? T.sent : said("accepted") ? T.mutual : T.added);
      await redraw();
      return;
    }
    const id = typedId(field.value);
    if (!id) return;
    showInfo(T.searching);
    const r = await client.userInfo(id);
    if (!r.ok) {
      setMode("search");
      showInfo(r.status === 404 ? notFoundText(id) : lookupFailedText(r.status, deps.base()));
      return;
    }
    const u = parseUserInfo(r.body);
    // An existing friend leaves the button in search mode, so no second request can be sent from
    // this result.
    if (u.friend) {
      setMode("search");
      showInfo(alreadyFriendText(id));
      return;
    }
    pending = id;
    setMode("add");
    showInfo(`${id}　${u.online ? T.online : T.offline}\n胜场 ${u.wins}　击杀 ${u.kills}`);
  }

  // Enter goes through the button, so it searches or adds by the same mode as a click.
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") addBtn.click();
  });
  // A different ID typed after a search is searched again, never added under the old one's name.
  field.addEventListener("input", () => {
    if (mode === "add" && typedId(field.value) !== pending) {
      pending = null;
      setMode("search");
    }
  });

  /** Connects the online client and binds the connection to the account, so friends see this player. */
  const connect = async (net: NetPort): Promise<boolean> => {
    // Binding waits for an open connection; when connecting fails nothing is bound, and the caller
    // learns it from the returned false.
    const open = await connectQuietly(net);
    if (open) deps.client()?.bindSocket();
    return open;
  };

  // Each missing precondition ends with its own notice: no online client, no connection after one
  // attempt, no invite function. The row's click handler does not await this call, so an exception
  // from the invitation itself is caught here and shown, where it would otherwise become an
  // unhandled rejection.
  const invite = async (client: AccountClient, id: string): Promise<void> => {
    const net = deps.net();
    if (!net) return deps.notice(T.noNet);
    if (!netConnected(net)) {
      deps.notice(T.connecting);
      if (!(await connect(net))) return deps.notice(T.cannotConnect);
    }
    if (typeof net.invite !== "function") return deps.notice(T.noInvite);
    deps.notice(T.creating);
    try {
      const r = await client.inviteFriend(id);
      deps.notice(r.ok ? invitedText(id, r.code ?? "") : inviteFailedText(r.error ?? ""));
    } catch (e) {
      deps.notice(inviteErrorText(e instanceof Error ? e.message : String(e)));
    }
  };

  const paintArmed = (b: HTMLButtonElement, on: boolean) => {
    b.classList.toggle("armed", on);
    // Replacing the children first also removes an earlier confirm label, so painting an armed
    // button twice does not repeat the word.
    b.replaceChildren(binIcon(doc));
    if (on) b.append(` ${T.confirm}`);
  };
  // Disarms the button when its time is up; a button redrawn while armed gets the rest of the time.
  const disarmLater = (b: HTMLButtonElement, id: string, ms: number) =>
    later(() => {
      if (armed?.id === id && now() >= armed.until) armed = null;
      if (armed?.id !== id) paintArmed(b, false);
    }, ms);

  const deleteButton = (client: AccountClient, id: string): HTMLButtonElement => {
    const b = button(doc, { cls: "vq-friend-del" }, async (e) => {
      // Without this the click would also reach the row and toggle its detail block.
      e.stopPropagation();
      // The second click deletes only strictly before the deadline; a later one falls through and
      // arms again. Disarming before the request means a further click during the wait has to arm
      // first and cannot delete at once.
      if (armed?.id === id && now() < armed.until) {
        armed = null;
        await client.removeFriend(id);
        deps.notice(removedText(id));
        await redraw();
        return;
      }
      armed = { id, until: now() + ARM_MS };
      paintArmed(b, true);
      disarmLater(b, id, ARM_MS);
    });
    b.title = T.removeTip;
    // Carries arming over to the new button that a redraw creates. Armed at 1000 with a deadline
    // of 3600 and redrawn at 2000, the button starts armed and gets a timer for the remaining 1600
    // ms. A zero or negative rest paints it unarmed.
    const left = armed?.id === id ? armed.until - now() : 0;
    paintArmed(b, left > 0);
    if (left > 0) disarmLater(b, id, left);
    return b;
  };

  const requestRow = (client: AccountClient, id: string): HTMLElement => {
    const row = el(doc, "div", { cls: "vq-friend-req" });
    // Wraps an accept or reject call so that the list is fetched again once it resolves. The
    // client's methods are passed detached from their object, so they must work without `this`.
    const answer = (fn: (id: string) => Promise<unknown>) => async () => {
      await fn(id);
      await redraw();
    };
    row.append(
      el(doc, "span", { cls: "vq-friend-id", text: id }),
      el(doc, "span", { cls: "vq-friend-stat", text: T.wantsYou }),
      button(doc, { cls: "vq-friend-yes", text: T.accept }, answer(client.acceptFriend)),
      button(doc, { cls: "vq-friend-no", text: T.decline }, answer(client.rejectFriend)),
    );
    return row;
  };

  const friendRow = (client: AccountClient, f: FriendEntry): HTMLElement => {
    const row = el(doc, "div", { cls: "vq-friend-row" });
    row.dataset.id = f.id;
    const dot = el(doc, "span", { cls: f.online ? "vq-dot on" : "vq-dot" });
    const line = el(doc, "div", { cls: "vq-friend-line" });
    line.append(dot, el(doc, "span", { cls: "vq-friend-id", text: f.id }));
    line.append(el(doc, "span", { cls: "vq-friend-stat", text: statsLine(f) }));
    // Offline friends get no invite button. Presence is as old as the last redraw, so the
    // invitation can still fail and report that.
    if (f.online)
      line.append(
        button(doc, { cls: "vq-friend-invite", text: T.invite }, (e) => {
          e.stopPropagation();
          void invite(client, f.id);
        }),
      );
    line.append(deleteButton(client, f.id));
    const detail = el(doc, "div", { cls: "vq-friend-detail", text: detailText(f) });
    // Every redraw makes new rows, so the open state comes from the set, which the click handler
    // below keeps in step with what is visible.
    detail.hidden = !openDetails.has(f.id);
    row.append(line, detail);
    row.addEventListener("click", () => {
      detail.hidden = !detail.hidden;
      if (detail.hidden) openDetails.delete(f.id);
      else openDetails.add(f.id);
    });
    return row;
  };

  async function redraw(): Promise<void> {
    // Taken before anything else, so even a draw that finds no client outdates the ones still
    // waiting. If draws 1 and 2 are both waiting and 2 answers first, it paints; 1 then sees that
    // the counter is 2 and stops.
    const ticket = ++drawTicket;
    const client = deps.client();
    if (!client) {
      list.replaceChildren(el(doc, "div", { cls: "vq-friend-empty", text: T.notReady }));
      return;
    }
    const reply = await client.friendsRaw();
    // A slower reply to an earlier draw must not paint over a newer one.
    if (ticket !== drawTicket) return;
    // Read after the reply, since the account can be replaced while a request runs, as the account
    // core does after a 401.
    tip.textContent = tipText(client.accountId());
    if (reply.status !== 200) {
      const line = listFailedText(reply.status, client.accountId(), deps.base());
      list.replaceChildren(el(doc, "div", { cls: "vq-friend-empty", text: line }));
      return;
    }
    const { friends, requests } = parseFriends(reply.body);
    // Requests come before friends, and the empty text appears only when both lists are empty. All
    // rows are built before the list is replaced in one step.
    const rows: HTMLElement[] = requests.map((id) => requestRow(client, id));
    if (friends.length === 0 && requests.length === 0) {
      rows.push(el(doc, "div", { cls: "vq-friend-empty", text: T.none }));
    }
    for (const f of friends) rows.push(friendRow(client, f));
    list.replaceChildren(...rows);
  }

  const foot = el(doc, "div", { cls: "vq-acc-foot" });
  foot.append(
    tip,
    button(doc, { id: "vq-friend-close", text: T.close }, () => m.hide()),
  );
  const addRow = el(doc, "div", { cls: "vq-friend-search" });
  addRow.append(field, addBtn);
  m.panel.append(
    el(doc, "div", { cls: "vq-acc-title", text: T.title }),
    el(doc, "div", { cls: "vq-acc-line", text: T.hint }),
    list,
    addRow,
    info,
    foot,
  );

  const open = () => {
    m.show();
    const net = deps.net();
    // Connecting is not awaited, so the first list is requested at once and does not depend on the
    // connection succeeding.
    if (net && !netConnected(net)) void connect(net);
    void redraw();
    // Opening an already open panel must not leave a second interval running: its handle would be
    // overwritten and nothing could stop it.
    if (redrawTimer !== null) stop(redrawTimer);
    redrawTimer = every(() => void redraw(), REDRAW_MS);
  };
  const openBtn = button(doc, { id: FRIEND_BTN_ID, cls: "vq-corner-btn", text: T.button }, open);
  // The corner button sits in the body beside the mask, so it is not part of the returned root and
  // removing the root leaves it in place.
  doc.body.append(openBtn, m.mask);
  return { root: m.mask, open, close: m.hide, redraw, isOpen: m.shown };
}
