// The online lobby on the page: the room line, the code field and its join button, the lobby's `in-room` flag,
// and the online client's entry points published for the account and friends panels.

import type { NetClient } from "../game/net/net";
import { type LobbyPort, OnlineSession } from "../game/net/online";
import { RoomFlow } from "../game/net/room-flow";
import type { Game } from "../game/session";
import type { MenuScreen } from "./menu-view";

declare global {
  interface Window {
    VQ_JOIN_ROOM?: unknown;
  }
}

export interface LobbyOptions {
  doc?: Document;
  win?: Window;
  tr?: (text: string) => string;
}

export interface OnlineInstall {
  session: OnlineSession;
  flow: RoomFlow;
}

/** Puts the online client into the session and wires the lobby; with the offline client every entry fails. */
export function installOnline(game: Game, menu: MenuScreen, net: NetClient, opts: LobbyOptions = {}): OnlineInstall {
  const doc = opts.doc ?? document;
  const win = opts.win ?? window;
  const tr = opts.tr ?? ((t: string) => t);
  if (game.onlineEnabled) addOnlineEntries(doc, tr);
  const lobby = doc.getElementById("lobby");
  const info = doc.getElementById("room-info");
  const code = doc.getElementById("room-code") as HTMLInputElement | null;

  const port: LobbyPort = {
    menu: menu.state,
    render: () => menu.render(),
    resetLobby: () => menu.resetLobby(),
    setInfo: (text) => {
      if (info) info.textContent = tr(text);
    },
    setInRoom: (on) => {
      lobby?.classList.toggle("in-room", on);
      doc.body.classList.toggle("in-room", on);
      menu.state.inRoom = on;
    },
    code: () => code?.value ?? "",
    setCode: (c) => {
      if (code) code.value = c;
    },
  };
  const session = new OnlineSession(game, net, port);
  const flow = new RoomFlow(session);
  game.online = session;

  const join = () => void flow.joinRoom();
  doc.getElementById("join-btn")?.addEventListener("click", join);
  code?.addEventListener("keydown", (e) => {
    // Digits typed here are not the game's keys.
    e.stopPropagation();
    if (e.key === "Enter") join();
  });
  for (const el of [lobby]) {
    for (const type of ["mousedown", "pointerdown", "click"]) el?.addEventListener(type, (e) => e.stopPropagation());
  }

  win.VQ_NET = net;
  win.VQ_CREATE_ROOM = () => flow.createForInvite();
  win.VQ_JOIN_ROOM = (c: unknown) => (typeof c === "string" ? flow.joinForInvite(c) : Promise.resolve(false));
  win.VQ_ENTER_ONLINE = (coop?: unknown) => flow.enterOnline(coop === true);

  if (game.roomParam !== null) {
    const room = game.roomParam;
    game.roomParam = null;
    void flow.joinRoom(room);
  }
  return { session, flow };
}

/** The online mode group, its two sub-modes and the join button: in the layout only where online play is built. */
function addOnlineEntries(doc: Document, tr: (text: string) => string): void {
  const add = (parent: Element | null | undefined, cls: string, data: Record<string, string>, text: string) => {
    if (!parent) return;
    const key = Object.keys(data)[0];
    if (parent.querySelector(`[data-${key}="${data[key]}"]`)) return;
    const b = doc.createElement("button");
    b.type = "button";
    if (cls) b.className = cls;
    Object.assign(b.dataset, data);
    b.textContent = tr(text);
    parent.appendChild(b);
  };
  add(doc.querySelector("#picker-mode .picker-list"), "gbtn", { group: "online" }, "线上");
  const sub = doc.querySelector("#picker-submode .picker-list");
  add(sub, "mbtn hide", { online: "versus" }, "玩家对战");
  add(sub, "mbtn hide", { online: "coop" }, "组队生存");
  const lobby = doc.getElementById("lobby");
  if (lobby && !doc.getElementById("join-btn")) {
    const join = doc.createElement("button");
    join.type = "button";
    join.id = "join-btn";
    join.textContent = tr("加入");
    lobby.appendChild(join);
  }
}
