// Start-up of the account part on the page: the client over the page's store, server rule and online client,
// its members on `VQ_STORE`, its server work after consent, the account panel; later the friends layer.
import type { KeyValueStore } from "../game/ports";
import { systemTimer } from "../game/timeout";
import { createNotices, listenForFriends } from "./account-notices";
import { type AccountClient, addToFacade, createAccountClient, pageOnline, startAccount } from "./account-store";
import { mountAccountPanel } from "./account-ui";
import type { ServerAddress } from "./config";
import { mountFriendsPanel } from "./friends-ui";
import type { ProgressStore } from "./progress";

export interface AccountPageDeps {
  kv: KeyValueStore;
  win: Window;
  server: ServerAddress;
  consented: () => boolean;
  /** Resolves when the start-up calls may reach the server (`serverGate`); never after a declined consent. */
  serverUp: () => PromiseLike<unknown>;
  restart: () => void;
}

/**
 * When the account's start-up calls may go out: after consent, once the server probe found a game server. A game
 * served from a static host has none, and its start-up then sends nothing that could only fail; the player's own
 * actions in the panels still try.
 */
export function serverGate(): { open(alive: boolean): void; wait(): Promise<unknown> } {
  let open: (alive: boolean) => void = () => {};
  const found = new Promise<boolean>((r) => {
    open = r;
  });
  const up = found.then((alive) => (alive ? true : new Promise<never>(() => {})));
  return { open: (alive) => open(alive), wait: () => up };
}

/**
 * Inside the progress store's start-up, before `VQ_STORE` is published: the account operations join the store's
 * facade, registration and the standing connection are scheduled for after consent, and the panel is mounted.
 */
export function installAccount(store: ProgressStore, deps: AccountPageDeps): AccountClient {
  const online = () => pageOnline(deps.win);
  const client = createAccountClient(
    {
      kv: deps.kv,
      progress: store,
      apiBase: () => deps.server.get(),
      consented: deps.consented,
    },
    online,
  );
  addToFacade(store, client);
  startAccount(client, { timer: systemTimer, afterConsent: deps.serverUp, net: () => online().net() });
  deps.win.VQ_BIND_SOCKET = () => client.bindSocket();
  mountAccountPanel({
    doc: deps.win.document,
    client: () => client,
    server: deps.server,
    origin: deps.win.location.origin,
    restart: deps.restart,
  });
  return client;
}

/** The friends button and panel, the notices, the invitation bar and the friend events. */
export function installFriends(client: AccountClient | null, deps: Pick<AccountPageDeps, "win" | "server">): void {
  const { win, server } = deps;
  const doc = win.document;
  const notice = createNotices(doc);
  const online = () => pageOnline(win);
  const panel = mountFriendsPanel({
    doc,
    client: () => client,
    net: () => online().net(),
    base: () => server.get() || win.location.origin,
    notice,
  });
  listenForFriends({
    doc,
    events: win,
    notice,
    enterOnline: () => online().enterOnline?.(),
    joinRoom: async (code) => {
      const join = win.VQ_JOIN_ROOM;
      return typeof join === "function" && (await (join as (c: string) => unknown)(code)) === true;
    },
    onFriendEvent: () => {
      if (panel.isOpen()) void panel.redraw();
    },
  });
}

declare global {
  interface Window {
    VQ_JOIN_ROOM?: unknown;
  }
}
