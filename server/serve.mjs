// Serves the built game from dist/ on one local address, until the game server takes over. Run through tsx:
// the static files are answered by static.ts, the module the game server uses too.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createStaticServer } from "./static.ts";

const ROOT = resolve(fileURLToPath(new URL("../dist", import.meta.url)));
const HOST = process.env.HOST || "127.0.0.1";
const PORT = Number(process.env.PORT) || 8080;

createStaticServer(ROOT).listen(PORT, HOST, () => {
  console.log(`VORTEQ running at http://${HOST}:${PORT}/`);
});
