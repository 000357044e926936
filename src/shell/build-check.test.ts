/*
 * Tests the build check with a hand-moved clock, a replaceable page promise and a plain object as
 * the label, so neither network nor DOM is involved. Label text and feed lines show whether a
 * check announced anything.
 */
import { describe, expect, it } from "vitest";
import { createBuildCheck, localBuild, remoteBuild } from "./build-check";

function fakeLabel(text: string) {
  return {
    textContent: text,
    style: {} as Record<string, string>,
    title: "",
    onclick: null as unknown,
  } as unknown as HTMLElement;
}

describe("build check", () => {
  it("reads the build numbers", () => {
    // The id attribute is passed over because the pattern needs a space and digits after "build".
    expect(remoteBuild('<div id="build">build 442</div>')).toBe(442);
    expect(remoteBuild("no label")).toBe(0);
    expect(localBuild("build 441")).toBe(441);
  });

  it("announces a newer served build once a minute and stays silent on failure", async () => {
    let t = 100000;
    const feed: string[] = [];
    const label = fakeLabel("build 441");
    let page: Promise<string> = Promise.resolve("build 450");
    const check = createBuildCheck({
      now: () => t,
      fetchPage: () => page,
      label: () => label,
      feed: (s) => feed.push(s),
      reload: () => {},
    });
    await check();
    expect(label.textContent).toBe("↻ 刷新到 build 450");
    expect(feed).toEqual(["游戏已更新到 build 450，点左下角版本号刷新"]);
    // Only 30 s after the first check, so this one returns before fetching.
    t += 30000;
    await check();
    expect(feed.length).toBe(1);
    t += 60000;
    // Now 90 s have passed since the last check, so the fetch runs and its rejection must be
    // swallowed inside the check.
    page = Promise.reject(new Error("offline"));
    await expect(check()).resolves.toBeUndefined();
  });

  it("says nothing when the served build is the same or older", async () => {
    const label = fakeLabel("build 441");
    const feed: string[] = [];
    const check = createBuildCheck({
      // A clock at 0 still gets its first check, because the last time starts at negative
      // infinity.
      now: () => 0,
      fetchPage: async () => "build 441",
      label: () => label,
      feed: (s) => feed.push(s),
      reload: () => {},
    });
    await check();
    expect([label.textContent, feed.length]).toEqual(["build 441", 0]);
  });
});
