// Browser tests of the served game: builds the game once into a temp folder (online layer on) and starts the real
// game server on 127.0.0.1 with a port of its own and a temp data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { createGameServer, type GameServerOptions } from "../server/app";
import { type LockedMotion, launchBrowser, probeLockedMotion, ROOT } from "./harness";

/** The build setting that switches the online layer on. */
export const ONLINE_ENV = "VITE_ONLINE";

export interface ServedGame {
  /** "http://127.0.0.1:port", no trailing slash. */
  baseUrl: string;
  distDir: string;
  dataDir: string;
  /** Stops the server and removes the build and the data. */
  close(): Promise<void>;
}

let built: Promise<string> | null = null;

/** Builds the game once per test file (the module lives once per file's worker). */
function buildOnce(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "vq-dist-"));
    // Online on, and no other default server: the served game must talk to the server it came from.
    const env = { [ONLINE_ENV]: "1", VITE_VQ_SERVER: undefined } as Record<string, string | undefined>;
    const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
    const apply = (values: Record<string, string | undefined>) => {
      for (const [k, v] of Object.entries(values)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    };
    apply(env);
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, "vite.config.ts"),
        logLevel: "error",
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      apply(before);
    }
    return outDir;
  })();
  return built;
}

/**
 * The built game behind a fresh game server. Each call gets its own empty database; the build is shared. Extra
 * server options (limits, socket timings) pass through.
 */
export async function startServedGame(
  extra: Partial<Omit<GameServerOptions, "distDir" | "dataDir">> = {},
): Promise<ServedGame> {
  const distDir = await buildOnce();
  const dataDir = mkdtempSync(join(tmpdir(), "vq-data-"));
  const server = await createGameServer({ host: "127.0.0.1", port: 0, ...extra, distDir, dataDir });
  return {
    baseUrl: server.url,
    distDir,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The served game and one browser for the tests of a file, started before them and stopped after them. */
export interface ServedForFile {
  readonly baseUrl: string;
  readonly browser: Browser;
  readonly game: ServedGame;
  /** How the browser reports mouse motion under pointer lock (see probeLockedMotion). */
  readonly lockedMotion: LockedMotion;
}

/** Registers the file's start and stop hooks; the fields are there once the file's tests run. */
export function servedGameForFile(extra: Parameters<typeof startServedGame>[0] = {}): ServedForFile {
  let game: ServedGame | undefined;
  let browser: Browser | undefined;
  let lockedMotion: LockedMotion | undefined;
  beforeAll(async () => {
    game = await startServedGame(extra);
    ({ browser } = await launchBrowser());
    lockedMotion = await probeLockedMotion(browser);
  });
  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error("the served game starts before the file's tests");
    return v;
  };
  return {
    get baseUrl() {
      return started(game).baseUrl;
    },
    get browser() {
      return started(browser);
    },
    get game() {
      return started(game);
    },
    get lockedMotion() {
      return started(lockedMotion);
    },
  };
}
