// The account panel: the player's ID, the server address with its save and test, setting a password and signing
// in with another ID. Built once at start-up; it talks only to the account client and the server-address rule.
import { ACCOUNT_PATH, ACCOUNT_TIMEOUT_MS } from "./account";
import { button, el, input, maskedPanel } from "./account-dom";
import type { AccountClient } from "./account-store";
import type { ServerAddress } from "./config";
import type { FetchLike } from "./http-json";

export const ACCOUNT_BTN_ID = "vq-account";
/** Shortest password the panel accepts. */
export const PASSWORD_MIN = 6;
/** Pauses before the interface restarts, so the message can be read. */
export const RESTART_AFTER_SAVE_MS = 900;
export const RESTART_AFTER_LOGIN_MS = 600;

export const ACCOUNT_TEXT = {
  button: "账号",
  title: "账号",
  share: "ID 可以发给朋友，用来加好友",
  noId: "还没连上服务器",
  serverHead: "服务器地址（一般不用改）",
  serverHint: "留空=使用内置地址",
  save: "保存",
  test: "测试",
  pwHead: "密码",
  pwHint: "至少 6 位",
  setPw: "设置",
  loginHead: "登录其他账号",
  loginIdHint: "账号 ID",
  loginPwHint: "密码",
  login: "登录",
  footer: "存档在服务器，本地修改无效",
  copy: "复制 ID",
  close: "关闭",
  cleared: "已清空，改用内置地址",
  copied: "ID 已复制",
  pwShort: "密码至少 6 位",
  saving: "正在保存…",
  pwFailed: "设置失败，先登录再改密码",
  pwSet: "密码已设置，请记牢",
  loginEmpty: "填 ID 和密码",
  loggingIn: "正在登录…",
  tooMany: "尝试太频繁，等一分钟",
  wrong: "ID 或密码不对",
  loggedIn: "登录成功，正在刷新…",
} as const;

export const savedText = (address: string): string => `已保存 ${address}，刷新后生效`;
export const testingText = (base: string): string => `正在测试 ${base} …`;

/** The test button's line for one outcome: a status (0 with a failure text when nothing answered). */
export function pingText(base: string, status: number, ms: number, failure = ""): string {
  // Status 0 has to be tested first, because the check for values below 500 would otherwise call
  // it reachable.
  if (status === 0) return `连不上：${failure}（${base}）`;
  // A 404 still proves that a server answered, so it reads as reachable; a 503 reads as a server
  // error.
  return status < 500 ? `服务器可达（${status}，${ms}ms）` : `服务器出错 ${status}（${ms}ms）`;
}

/**
 * What the panel needs from outside. The optional members fall back to the browser's own, and
 * client is a function because the panel may be mounted before the client exists.
 */
export interface AccountPanelDeps {
  doc?: Document;
  /** The account client, or null before the progress store is ready. */
  client: () => AccountClient | null;
  server: ServerAddress;
  /** The game's own origin, shown and tested when no address is set. */
  origin: string;
  restart: () => void;
  fetch?: FetchLike;
  clipboard?: (text: string) => Promise<unknown>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface AccountPanel {
  readonly root: HTMLElement;
  open(): void;
  close(): void;
}

/** Pings the account API: the status and time, or status 0 with the failure's text. */
async function ping(url: string, deps: AccountPanelDeps): Promise<{ status: number; ms: number; failure: string }> {
  const now = deps.now ?? (() => performance.now());
  const doFetch = deps.fetch ?? (globalThis.fetch as FetchLike);
  const ctl = new AbortController();
  // The abort reason is an Error, so a request that takes too long rejects with it and "timeout"
  // becomes the failure text.
  const limit = setTimeout(() => ctl.abort(new Error("timeout")), ACCOUNT_TIMEOUT_MS);
  const t0 = now();
  try {
    const res = await doFetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "ping" }),
      signal: ctl.signal,
      cache: "no-store",
    });
    // fetch resolves for any HTTP status, so error replies land here too. The body is not read;
    // the time runs until the response headers are in.
    return { status: res.status, ms: Math.round(now() - t0), failure: "" };
  } catch (e) {
    // A failure is returned as a value, so the test button needs no error handling of its own.
    return { status: 0, ms: 0, failure: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(limit);
  }
}

/**
 * Builds the panel and its corner button and adds both to the page. The elements carry fixed IDs,
 * so a second call on the same document would duplicate them.
 */
export function mountAccountPanel(deps: AccountPanelDeps): AccountPanel {
  const doc = deps.doc ?? document;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const T = ACCOUNT_TEXT;
  const m = maskedPanel(doc, "vq-acc-mask", "vq-acc");

  const id = el(doc, "div", { id: "vq-id", cls: "vq-acc-id" });
  const msg = el(doc, "div", { id: "vq-msg", cls: "vq-acc-msg" });
  const say = (t: string) => {
    // Set as text, so addresses and error messages are shown as they are and not parsed as HTML.
    msg.textContent = t;
  };

  const serverField = input(doc, "vq-server", "text", T.serverHint);
  const serverBox = el(doc, "details", { cls: "vq-acc-sec" });
  serverBox.append(
    el(doc, "summary", { text: T.serverHead }),
    serverField,
    button(doc, { id: "vq-save-server", text: T.save }, () => {
      // The line shows the address that set returns, which may differ from what was typed. The
      // restart follows whether an address was stored or cleared.
      const stored = deps.server.set(serverField.value);
      say(stored ? savedText(stored) : T.cleared);
      later(deps.restart, RESTART_AFTER_SAVE_MS);
    }),
    button(doc, { id: "vq-test-server", text: T.test }, async () => {
      // Tests the address in effect, not text still unsaved in the field. With no address set, the
      // game's own origin is tested.
      const base = deps.server.get() || deps.origin;
      say(testingText(base));
      const r = await ping(base + ACCOUNT_PATH, deps);
      say(pingText(base, r.status, r.ms, r.failure));
    }),
  );

  const pw = input(doc, "vq-pw", "password", T.pwHint);
  // Asks the browser not to fill in a password it has already stored.
  pw.autocomplete = "new-password";
  const pwBox = el(doc, "div", { cls: "vq-acc-sec" });
  pwBox.append(
    el(doc, "div", { cls: "vq-acc-head", text: T.pwHead }),
    pw,
    button(doc, { id: "vq-setpw", text: T.setPw }, async () => {
      // Looked up on each press, since the client may have appeared after the panel was built.
      const client = deps.client();
      // Five characters stop here without a request. The value is not trimmed, so blanks count.
      if (pw.value.length < PASSWORD_MIN) return say(T.pwShort);
      say(T.saving);
      const r = client ? await client.setPassword(pw.value) : { ok: false };
      if (!r.ok) return say(T.pwFailed);
      // Cleared on success only; after a failure the player can try again without retyping.
      pw.value = "";
      say(T.pwSet);
    }),
  );

  const loginId = input(doc, "vq-login-id", "text", T.loginIdHint);
  const loginPw = input(doc, "vq-login-pw", "password", T.loginPwHint);
  const loginBox = el(doc, "div", { cls: "vq-acc-sec" });
  loginBox.append(
    el(doc, "div", { cls: "vq-acc-head", text: T.loginHead }),
    loginId,
    loginPw,
    button(doc, { id: "vq-login", text: T.login }, async () => {
      const client = deps.client();
      // Trimming here only detects an ID made of blanks. The raw text goes to login, which
      // normalises it itself. The password is left untouched, because blanks may belong to it.
      if (!loginId.value.trim() || !loginPw.value) return say(T.loginEmpty);
      say(T.loggingIn);
      const r = client ? await client.login(loginId.value, loginPw.value) : { ok: false, status: 0 };
      // 429 is the one status with its own line; other failures share the general one.
      if (!r.ok) return say(r.status === 429 ? T.tooMany : T.wrong);
      say(T.loggedIn);
      later(deps.restart, RESTART_AFTER_LOGIN_MS);
    }),
  );

  const foot = el(doc, "div", { cls: "vq-acc-foot" });
  foot.append(
    el(doc, "div", { cls: "vq-acc-note", text: T.footer }),
    button(doc, { id: "vq-copy", text: T.copy }, () => {
      const text = deps.client()?.accountId() ?? "";
      // Without an account the ID is an empty string and there is nothing to copy.
      if (!text) return;
      const copy = deps.clipboard ?? ((t: string) => navigator.clipboard.writeText(t));
      try {
        // Two kinds of failure are caught: navigator.clipboard may be missing, which throws at
        // once, and a refused write rejects later. Without the catch on the promise, the second
        // would surface as an unhandled rejection.
        void Promise.resolve(copy(text)).catch(() => {});
      } catch {
        // No clipboard on this page; the ID stays readable in the panel.
      }
      say(T.copied);
    }),
    button(doc, { id: "vq-close", text: T.close }, () => m.hide()),
  );

  m.panel.append(
    el(doc, "div", { cls: "vq-acc-title", text: T.title }),
    el(doc, "div", { cls: "vq-acc-line", text: T.share }),
    id,
    msg,
    serverBox,
    pwBox,
    loginBox,
    foot,
  );

  // The panel is built once, so each opening reads the ID and address afresh, drops unsaved text
  // in the server field and clears the last message.
  const open = () => {
    // accountId gives an empty string when there is no account, so the fallback needs || here; ??
    // would leave the line blank.
    id.textContent = deps.client()?.accountId() || T.noId;
    serverField.value = deps.server.get();
    say("");
    m.show();
  };
  const openBtn = button(doc, { id: ACCOUNT_BTN_ID, cls: "vq-corner-btn", text: T.button }, open);
  doc.body.append(openBtn, m.mask);
  // hide is handed over as a bare function, so it must not rely on being called as a method of m.
  return { root: m.mask, open, close: m.hide };
}
