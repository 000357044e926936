// The account part of the progress store: the whole client behind one object, its members added to `VQ_STORE`,
// and its start-up (registration after consent, the standing connection, the token check).
import type { TimerPort } from "../game/timeout";
import { type AccountCore, type AccountDeps, createAccountCore } from "./account";
import { createFriendOps, type FriendOps, type OnlinePort } from "./account-friends";
import { bindSocket, type NetPort, scheduleStandingConnection } from "./account-socket";

/** The client as the panels and `VQ_STORE` use it. */
export interface AccountClient extends AccountCore, FriendOps {
  accountId(): string;
  isLoggedIn(): boolean;
  hasPassword(): boolean;
  syncNow(): Promise<void>;
  afterChange(): void;
  tokenForSocket(): string;
  bindSocket(): void;
}

/** The online client's entry points, looked up when used: they may appear after the store, or never. */
export interface OnlineLookup {
  net(): NetPort | null | undefined;
  createRoom?: () => Promise<string | null | undefined>;
  enterOnline?: () => void;
}

export function createAccountClient(deps: AccountDeps, online: () => OnlineLookup): AccountClient {
  let client: AccountClient | null = null;
  const core = createAccountCore({ ...deps, onNewAccount: () => client?.bindSocket() });
  const port = (): OnlinePort => {
    const o = online();
    const net = o.net();
    return {
      enterOnline: o.enterOnline,
      createRoom: o.createRoom,
      invite: typeof net?.invite === "function" ? net.invite.bind(net) : undefined,
    };
  };
  const friends = createFriendOps(core, port);
  client = {
    get account() {
      return core.account;
    },
    api: core.api,
    ensureAccount: core.ensureAccount,
    adopt: core.adopt,
    snapshot: core.snapshot,
    pushSave: core.pushSave,
    schedulePush: core.schedulePush,
    setPassword: core.setPassword,
    login: core.login,
    logout: core.logout,
    ...friends,
    accountId: () => core.account?.id ?? "",
    isLoggedIn: () => !!core.account?.token,
    hasPassword: () => !!core.account && !core.account.needPassword,
    async syncNow() {
      await core.ensureAccount();
      await core.pushSave();
    },
    afterChange: () => core.schedulePush(),
    tokenForSocket: () => core.account?.token ?? "",
    bindSocket: () => bindSocket(core.account?.token ?? "", online().net()),
  };
  return client;
}

/** The members `VQ_STORE` gains. */
const FACADE_MEMBERS = [
  "accountId",
  "isLoggedIn",
  "hasPassword",
  "setPassword",
  "login",
  "logout",
  "addFriend",
  "userInfo",
  "acceptFriend",
  "rejectFriend",
  "removeFriend",
  "friendsRaw",
  "friendRequests",
  "friends",
  "syncNow",
  "afterChange",
  "tokenForSocket",
  "inviteFriend",
] as const satisfies readonly (keyof AccountClient)[];

export type AccountFacade = Pick<AccountClient, (typeof FACADE_MEMBERS)[number]>;

/** Adds the account operations to the store's facade object. */
export function addToFacade<T extends object>(store: T, client: AccountClient): T & AccountFacade {
  const out = store as T & AccountFacade;
  for (const k of FACADE_MEMBERS) Object.assign(out, { [k]: client[k] });
  return out;
}

export interface AccountStartup {
  timer: TimerPort;
  /** Resolves once the player consented (`vqConsent`); never after a decline. */
  afterConsent: () => PromiseLike<unknown>;
  net: () => NetPort | null | undefined;
}

/** The account's start-up, right after its operations joined the facade: nothing reaches a server before consent. */
export function startAccount(client: AccountClient, s: AccountStartup): void {
  void Promise.resolve(s.afterConsent()).then(() => client.ensureAccount());
  scheduleStandingConnection({
    timer: s.timer,
    afterConsent: s.afterConsent,
    net: s.net,
    bind: () => client.bindSocket(),
    checkToken: () => client.friendsRaw(),
  });
}

declare global {
  interface Window {
    VQ_NET?: unknown;
    VQ_CREATE_ROOM?: unknown;
    VQ_ENTER_ONLINE?: unknown;
    VQ_BIND_SOCKET?: () => void;
  }
}

/** The online client's globals on the page, each checked for the shape it must have. */
export function pageOnline(win: Window): OnlineLookup {
  const net = win.VQ_NET;
  const create = win.VQ_CREATE_ROOM;
  const enter = win.VQ_ENTER_ONLINE;
  return {
    net: () => (typeof net === "object" && net !== null ? (net as NetPort) : null),
    createRoom:
      typeof create === "function"
        ? async () => {
            const code = await (create as () => unknown)();
            return typeof code === "string" && code ? code : null;
          }
        : undefined,
    enterOnline: typeof enter === "function" ? () => (enter as () => void)() : undefined,
  };
}
