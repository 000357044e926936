// The server process killed outright in the middle of a burst of saves: started again on the same data, every save
// it had answered 200 is there.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const dir = mkdtempSync(join(tmpdir(), "vq-crash-"));
/**
 * Both server processes of the test get this same folder, which is how the second one finds what
 * the first one stored.
 */
const dataDir = join(dir, "data");
const distDir = join(dir, "dist");
mkdirSync(distDir);
writeFileSync(join(distDir, "index.html"), "<p>build 1</p>");
const children: ChildProcess[] = [];
afterAll(() => {
  // exitCode stays null for a child ended by a signal, so the killed server is signalled again
  // here; on an ended process kill() merely returns false.
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts server/main.ts as its own process and waits for the address it prints. */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VQ_DATA_DIR: dataDir, VQ_DIST_DIR: distDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  // Settled by whichever comes first: the printed address, the 30 s timer or an early exit. The
  // gathered output goes into the error text.
  return new Promise((ok, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout?.on("data", (d) => {
      out += d;
      const m = /running at (http:\/\/[^\s/]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1] });
      }
    });
    child.stderr?.on("data", (d) => {
      out += d;
    });
    // Once the address has been found this rejection has no effect, as a promise settles only
    // once, so the test's own kills do not fail it.
    child.once("exit", (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

async function call(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const res = await fetch(url + "/api/account", { method: "POST", body: JSON.stringify(body) });
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe("a killed server process", () => {
  it("keeps every save it answered 200 to", async () => {
    let { child, url } = await startProcess();
    const accounts: { id: string; token: string; acked: number; sent: number }[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await call(url, { action: "register", password: "vqcrashtest1", save: {} });
      accounts.push({ id: r.body?.id as string, token: r.body?.token as string, acked: 0, sent: 0 });
    }
    // Each account saves a rising coin count, one save after another; all accounts at once.
    let stop = false;
    const bursts = accounts.map(async (a) => {
      while (!stop) {
        const coins = a.sent + 1;
        // sent rises before the request leaves and acked only after a 200, so acked <= stored <=
        // sent. With 41 answered and 42 under way at the kill, both 41 and 42 are valid results.
        a.sent = coins;
        try {
          const r = await call(url, { action: "save", token: a.token, save: { coins } });
          if (r.status === 200) a.acked = coins;
        } catch {
          return; // the process is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 600));
    // The listener is registered before the kill so the exit cannot be missed, and the restart
    // waits for it so that two processes never hold the data folder together.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await exited;
    stop = true;
    await Promise.all(bursts);
    // Without at least one answered save per account, the lower bound checked after the restart
    // would prove nothing.
    expect(accounts.every((a) => a.acked > 0)).toBe(true);

    // The parentheses are needed because a statement starting with a brace is read as a block. The
    // url changes too, since PORT 0 picks a new port.
    ({ child, url } = await startProcess());
    for (const a of accounts) {
      const r = await call(url, { action: "login", id: a.id, password: "vqcrashtest1" });
      expect(r.status).toBe(200);
      const coins = (r.body as { save: { coins: number } }).save.coins;
      expect(coins).toBeGreaterThanOrEqual(a.acked);
      expect(coins).toBeLessThanOrEqual(a.sent);
    }
    // The code is null when a signal ends a process, so 0 shows that the server handled SIGTERM
    // and exited by itself.
    const stopped = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    child.kill("SIGTERM");
    expect(await stopped).toBe(0);
  });
});
