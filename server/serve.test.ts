/*
 * Checks static file serving from two sides: resolveStatic called directly on request paths, and a
 * server on a loopback port answering real HTTP requests. Both sides use one temporary folder,
 * created and filled while the module loads, so it exists before any hook or test runs.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { createStaticServer, resolveStatic } from "./serve.mjs";

const root = mkdtempSync(join(tmpdir(), "vq-serve-"));
writeFileSync(join(root, "index.html"), "<div id=build>build 441</div>");

describe("static files", () => {
  it.each([
    ["/", join(root, "index.html")],
    ["/index.html?ts=1", join(root, "index.html")],
    ["/assets/a.js", join(root, "assets", "a.js")],
  ])("maps %s inside the served folder", (url, want) => {
    expect(resolveStatic(root, url)).toBe(want);
  });

  it.each(["/../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd", "/..%2f..%2fetc", "/a%00.html", "/%E0%A4%A"])(
    "refuses %s",
    (url) => {
      // Null and a path under the folder both pass. The "/" after root matters: without it a
      // sibling folder whose name merely begins with root's would count as inside.
      const got = resolveStatic(root, url);
      expect(got === null || got.startsWith(root + "/")).toBe(true);
      if (got !== null) expect(got).not.toContain("\0");
    },
  );

  let server: ReturnType<typeof createStaticServer>;
  let base = "";
  beforeAll(async () => {
    server = createStaticServer(root);
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it("serves the start page and answers 404 for anything outside or missing", async () => {
    const page = await fetch(base + "/");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("build 441");
    expect((await fetch(base + "/nope.js")).status).toBe(404);
    // fetch resolves the encoded dot segments itself, so the request that goes out is for
    // /etc/passwd, which the temporary folder does not hold.
    expect((await fetch(base + "/%2e%2e/%2e%2e/etc/passwd")).status).toBe(404);
  });
});
