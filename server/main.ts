// Starts the game server from the environment (PORT, HOST, VQ_DATA_DIR, DATABASE_URL) and stops it gracefully on
// SIGTERM or SIGINT.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createGameServer } from "./app";

/**
 * The folder above this module's own, so relative data and dist paths don't depend on the working
 * directory; `resolve` keeps absolute ones as they are.
 */
const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
/**
 * An empty PORT counts as unset: `Number("")` is 0, which would pass the range check below.
 */
const port = process.env.PORT === undefined || process.env.PORT === "" ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[server] PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const server = await createGameServer({
  host: process.env.HOST || "127.0.0.1",
  port,
  distDir: resolve(root, process.env.VQ_DIST_DIR || "dist"),
  dataDir: resolve(root, process.env.VQ_DATA_DIR || "data"),
  databaseUrl: process.env.DATABASE_URL || undefined,
});
console.log(`VORTEQ running at ${server.url}/`);

/**
 * Set by the first signal, so a second one during shutdown neither calls `close` again nor cuts it
 * short.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`[server] ${signal}: stopping`);
  // Exits 0 only once `close` has resolved; a rejection is logged and exits 1.
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`[server] stop failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
};
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGINT", () => stop("SIGINT"));
