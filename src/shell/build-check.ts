// Tells a player whose page is older than the served one: compares the build number in the menu's label with
// the start page on the server, at most once a minute. Any failure stays silent.

export const BUILD_CHECK_MS = 60000;

/** The first run of digits after "build " in a page, or 0. */
export function remoteBuild(page: string): number {
  const m = /build (\d+)/.exec(page);
  return m ? Number(m[1]) : 0;
}

/** All the digits of the label's text, read as one number. */
export function localBuild(label: string): number {
  const d = label.replace(/\D+/g, "");
  return d ? Number(d) : 0;
}

export interface BuildCheckDeps {
  now(): number;
  fetchPage(url: string): Promise<string>;
  label(): HTMLElement | null;
  feed(text: string): void;
  reload(): void;
}

export function createBuildCheck(deps: BuildCheckDeps): () => Promise<void> {
  let last = Number.NEGATIVE_INFINITY;
  return async () => {
    const t = deps.now();
    if (t - last < BUILD_CHECK_MS) return;
    last = t;
    try {
      const page = await deps.fetchPage("./?ts=" + Math.round(t));
      const label = deps.label();
      if (!label) return;
      const remote = remoteBuild(page);
      const local = localBuild(label.textContent ?? "");
      if (!remote || !local || remote <= local) return;
      label.textContent = "↻ 刷新到 build " + remote;
      label.style.color = "#ffd479";
      label.style.opacity = "1";
      label.style.cursor = "pointer";
      label.style.pointerEvents = "auto";
      label.title = "页面还是旧版本，点一下刷新";
      label.onclick = () => deps.reload();
      deps.feed("游戏已更新到 build " + remote + "，点左下角版本号刷新");
    } catch {
      // Offline, no page, or a page without a label: nothing to say.
    }
  };
}

export function pageBuildCheck(feed: (text: string) => void): () => Promise<void> {
  return createBuildCheck({
    now: () => Date.now(),
    fetchPage: (url) => fetch(url, { cache: "no-store" }).then((r) => (r.ok ? r.text() : "")),
    label: () => document.getElementById("build"),
    feed,
    reload: () => location.reload(),
  });
}
