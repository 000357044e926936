/*
 * Tests the static file module on a temporary folder filled at load time, first its path mapping
 * and then whole servers on loopback ports. The get helper collects the status, headers and raw
 * body of one answer, which most server tests then compare with the files written here. Two
 * concerns go beyond plain answers: descriptors must be released when clients abort, and a file
 * removed or replaced during a request must still give a consistent answer. Descriptors are
 * counted through /proc, so that test needs Linux.
 */
import { mkdtempSync, readdirSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY, createStaticServer, resolveStatic } from "./static";

const root = mkdtempSync(join(tmpdir(), "vq-static-"));
writeFileSync(join(root, "index.html"), "<div id=build>build 441</div>");
writeFileSync(join(root, "core.wasm"), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
writeFileSync(join(root, "game.js"), "export {};");
writeFileSync(join(root, "style.css"), "body{}");
writeFileSync(join(root, "soldier.gltf"), "{}");
// An extension missing from the type table, to reach the application/octet-stream fallback.
writeFileSync(join(root, "notes.xyz"), "?");
// Larger than the socket buffers and the stream's read-ahead, so an aborted download is caught mid-file.
const BIG = 16 * 1024 * 1024;
writeFileSync(join(root, "big.bin"), Buffer.alloc(BIG, 7));

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** One request with the whole body, counted in bytes; rejects if the server cuts the answer short. */
function get(
  base: string,
  path: string,
  method = "GET",
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(base + path, { method }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Reading the folder opens a descriptor of its own, which is counted too; it appears in each count
 * alike, so comparing two counts stays fair.
 */
const openFds = () => readdirSync("/proc/self/fd").length;

describe("static paths", () => {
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
      // The refusals come about differently: the dot paths decode and normalise to somewhere
      // outside root, "%00" decodes to a NUL, and "%E0%A4%A" ends in a broken escape that makes
      // decodeURIComponent throw.
      const got = resolveStatic(root, url);
      expect(got === null || got.startsWith(root + "/")).toBe(true);
      if (got !== null) expect(got).not.toContain("\0");
    },
  );
});

describe("static server", () => {
  let server: Server;
  let base = "";
  beforeAll(async () => {
    server = createStaticServer(root);
    base = await listen(server);
  });
  afterAll(() => server.close());

  it("serves the start page and answers 404 for anything outside or missing, all with the security headers", async () => {
    const page = await get(base, "/");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body.toString()).toContain("build 441");
    for (const path of ["/", "/nope.js", "/%2e%2e/%2e%2e/etc/passwd"]) {
      // The address is parsed as a URL, which resolves the encoded dots before sending, so the
      // server sees /etc/passwd and finds no such file in its folder. The raw dot paths are
      // covered by the resolveStatic cases.
      const r = await get(base, path);
      if (path !== "/") expect(r.status).toBe(404);
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(r.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      expect(r.headers["referrer-policy"]).toBeTruthy();
    }
    // Portals embed the game in their frames.
    expect(CONTENT_SECURITY_POLICY).not.toContain("frame-ancestors");
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
  });

  // The method is checked before the path is looked at, so even "/", which exists, gets 405.
  it.each(["POST", "PUT", "DELETE", "OPTIONS", "TRACE", "PATCH"])("answers %s with 405 and Allow", async (method) => {
    const r = await get(base, "/", method);
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe("GET, HEAD");
    expect(r.body.toString()).not.toContain("build 441");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const r = await get(base, "/big.bin", "HEAD");
    expect(r.status).toBe(200);
    // The length must be the 16,777,216 bytes a GET would send, although no body follows.
    expect(r.headers["content-length"]).toBe(String(BIG));
    expect(r.body.length).toBe(0);
  });

  it.each([
    ["/core.wasm", "application/wasm"],
    ["/game.js", "text/javascript; charset=utf-8"],
    ["/style.css", "text/css; charset=utf-8"],
    ["/soldier.gltf", "model/gltf+json"],
    ["/notes.xyz", "application/octet-stream"],
  ])("serves %s as %s", async (path, type) => {
    expect((await get(base, path)).headers["content-type"]).toBe(type);
  });

  it("closes the file of every download the client aborts", async () => {
    // One leaked descriptor per abort would raise the count by 120, far beyond the margin of 10
    // that allows for sockets and other descriptors still open.
    const before = openFds();
    const ABORTS = 120;
    await Promise.all(
      Array.from(
        { length: ABORTS },
        () =>
          new Promise<void>((ok) => {
            const req = request(base + "/big.bin", (res) => {
              // Aborting on the first chunk guarantees that the server has already opened the file
              // and begun to stream it.
              res.once("data", () => {
                req.destroy();
                ok();
              });
            });
            req.on("error", () => ok());
            req.end();
          }),
      ),
    );
    // The server sees each abort a moment later; give it time, then the count must be back near where it was.
    let after = openFds();
    // Polls for at most 50 rounds of 50 ms, about 2.5 seconds, and stops early once the count is
    // back within the margin.
    for (let i = 0; i < 50 && after > before + 10; i++) {
      await new Promise((r) => setTimeout(r, 50));
      after = openFds();
    }
    expect(after).toBeLessThanOrEqual(before + 10);
    // And the server still serves whole files.
    expect((await get(base, "/big.bin")).body.length).toBe(BIG);
  });
});

describe("a file that changes while it is requested", () => {
  // A second request listener runs right after the handler has started, as a build replacing dist/ would.
  const serveWith = async (meddle: () => void) => {
    const server = createStaticServer(root);
    // Listeners run in the order they were added. The handler returns at its first await, with the
    // open under way, and meddle then runs at once, so the change may land before or after the
    // file is opened.
    server.on("request", meddle);
    return { server, base: await listen(server) };
  };

  it("answers 404 or the whole file when the file is removed, and keeps serving", async () => {
    const file = join(root, "gone.js");
    writeFileSync(file, "x".repeat(100_000));
    // The meddling runs for each request, including the later one for /game.js, when the file is
    // already gone and unlinkSync throws.
    const { server, base } = await serveWith(() => {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    });
    try {
      const r = await get(base, "/gone.js");
      // Both outcomes are valid: if the open wins, the descriptor keeps the removed file readable
      // to its end; if the removal wins, the open fails with ENOENT and becomes a 404.
      expect([200, 404]).toContain(r.status);
      if (r.status === 200) expect(r.body.length).toBe(100_000);
      expect((await get(base, "/game.js")).status).toBe(200);
    } finally {
      server.close();
    }
  });

  it("sends one consistent file, its length matching the header, when the file is replaced", async () => {
    const file = join(root, "swap.js");
    const old = "a".repeat(300_000);
    const next = "b".repeat(1_000);
    writeFileSync(file, old);
    const { server, base } = await serveWith(() => {
      // Writing beside the target and renaming over it means the name refers to a complete file at
      // every moment. The request therefore gets 300,000 bytes of "a" or 1,000 of "b", with no
      // mixture, because size and content come from one descriptor.
      writeFileSync(file + ".new", next);
      renameSync(file + ".new", file);
    });
    try {
      const r = await get(base, "/swap.js");
      expect(r.status).toBe(200);
      expect(r.body.length).toBe(Number(r.headers["content-length"]));
      expect([old, next]).toContain(r.body.toString());
    } finally {
      server.close();
    }
  });
});
