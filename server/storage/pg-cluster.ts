// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temp folder, started on a free loopback
// port, removed again by stop(). Reports why when this machine cannot run one.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/**
 * Looks up installed server binaries, chooses the system user to run them as, and drives initdb
 * and pg_ctl as blocking child processes. Missing binaries, a missing postgres user or a failed
 * start come back as `ok: false` with a reason instead of an exception. The handle returned on
 * success shares the folder, port and stopped flag of that one start, so databases can be created
 * only until stop() is called.
 */
export interface PgCluster {
  /** Address of the cluster's maintenance database. */
  url: string;
  /** Creates a fresh database and returns its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

export type PgClusterResult = { ok: true; cluster: PgCluster } | { ok: false; reason: string };

function binDir(): string | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  // Numeric, newest first: for folders 9, 14 and 16 this picks 16, where a plain string sort would
  // put 9 on top.
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const port = (srv.address() as { port: number }).port;
      // Resolves only once the probe socket is closed, because PostgreSQL has to bind the same
      // port next.
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; PostgreSQL refuses to run as root, so as root it runs as the `postgres` user. */
export async function startPgCluster(): Promise<PgClusterResult> {
  const bin = binDir();
  if (!bin) return { ok: false, reason: "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)" };
  const asRoot = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (asRoot) {
    try {
      uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
      gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    } catch {
      return { ok: false, reason: "running as root and there is no postgres user to run PostgreSQL as" };
    }
  }
  const dir = mkdtempSync(join(tmpdir(), "vq-pg-"));
  // mkdtemp makes the folder private to root; without the new owner, initdb running as postgres
  // could not create `data` in it.
  if (asRoot) chownSync(dir, uid, gid);
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? "runuser" : join(bin, tool);
    const argv = asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    execFileSync(cmd, argv, { stdio: "pipe", timeout: 60_000 });
  };
  const data = join(dir, "data");
  let port = 0;
  try {
    run("initdb", ["-D", data, "-U", "vq", "--auth=trust", "-E", "UTF8", "--no-sync", "--no-instructions"]);
    port = await freePort();
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
    // `-l` sends the server's output to a file; otherwise the server would hold this call's pipes
    // open and execFileSync would keep waiting. `-w` returns once connections are accepted, or
    // fails after 30 s.
    run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", opts, "-w", "-t", "30", "start"]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const text = err instanceof Error ? err.message.split("\n")[0] : String(err);
    return { ok: false, reason: `PostgreSQL could not be started: ${text}` };
  }
  const url = `postgres://vq@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    ok: true,
    cluster: {
      url,
      async createDatabase(name) {
        // CREATE DATABASE takes no bound parameters, so the name goes into the SQL text and is
        // limited here. Upper case is refused because PostgreSQL folds unquoted names to lower
        // case, and the returned address would then name another database.
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        try {
          await c.query(`CREATE DATABASE ${name}`);
        } finally {
          await c.end();
        }
        return `postgres://vq@127.0.0.1:${port}/${name}`;
      },
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          // Immediate mode skips the clean shutdown, which costs nothing as the data is deleted
          // next, even if pg_ctl fails.
          run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    },
  };
}
