// What the settings panel's account and privacy entries do: switching the app store account through the native
// app's plugin, and opening the privacy policy.
import type { EntryAction, EntryKey } from "../shell/settings-panel";

/** The privacy policy's address (a build setting), next to the game's page. */
export const PRIVACY_POLICY_URL = "privacy.html";

export const ENTRY_TEXT = {
  switchNative: "切换 TapTap 账号",
  switchOutside: "切换 TapTap 账号（仅 APK）",
  switchFailed: (error: string) => `切换账号失败：${error}`,
  unsupported: "当前环境不支持切换账号（仅 APK 内可用）",
  privacyAddress: (url: string) => `隐私政策地址：\n${url}`,
} as const;

/** The native app's account plugin; its presence means the game runs inside the app. */
interface AccountPlugin {
  switchAccount?: () => Promise<unknown>;
}

export interface EntryDeps {
  /** The plugin `VQAccount`, looked up when used. */
  plugin: () => unknown;
  restart: () => void;
  alert: (text: string) => void;
  /** Opens a page in a new window; null or a failure when the platform refuses. */
  open: (url: string) => unknown;
  privacyUrl?: string;
}

function pluginOf(deps: EntryDeps): AccountPlugin | null {
  const p = deps.plugin();
  return typeof p === "object" && p !== null ? (p as AccountPlugin) : null;
}

export function accountEntries(deps: EntryDeps): Record<EntryKey, EntryAction> {
  const native = () => pluginOf(deps) !== null;
  const url = deps.privacyUrl ?? PRIVACY_POLICY_URL;
  return {
    switchAccount: {
      label: () => (native() ? ENTRY_TEXT.switchNative : ENTRY_TEXT.switchOutside),
      dim: () => !native(),
      run() {
        const fn = pluginOf(deps)?.switchAccount;
        if (typeof fn !== "function") return deps.alert(ENTRY_TEXT.unsupported);
        let pending: Promise<unknown>;
        try {
          pending = Promise.resolve(fn.call(pluginOf(deps)));
        } catch (e) {
          pending = Promise.reject(e);
        }
        pending.then(
          () => deps.restart(),
          (e) => deps.alert(ENTRY_TEXT.switchFailed(e instanceof Error ? e.message : String(e))),
        );
      },
    },
    privacy: {
      run() {
        let opened: unknown = null;
        try {
          opened = deps.open(url);
        } catch {
          opened = null;
        }
        if (!opened) deps.alert(ENTRY_TEXT.privacyAddress(url));
      },
    },
  };
}
