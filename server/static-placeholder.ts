// Stand-in for the static file handler until server/static.ts lands: GET and HEAD of files inside the served
// folder, 404 for everything else.
import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".gltf": "model/gltf+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string): void {
  let path: string;
  try {
    path = decodeURIComponent((req.url || "/").split("?")[0]);
  } catch {
    // A malformed escape such as "%A" becomes a path the NUL check below refuses, so it ends in
    // the same 404 as a missing file.
    path = "\0";
  }
  const file = normalize(join(root, path.endsWith("/") ? path + "index.html" : path));
  // Minus one means there is nothing to serve; zero has to stay a valid size, since an empty file
  // is still answered with 200.
  let size = -1;
  try {
    // The separator keeps a sibling like /srv/dist2 from passing as inside /srv/dist. Since file
    // is normalised, root must be given in normalised form without a trailing separator.
    if (!path.includes("\0") && file.startsWith(root + sep)) {
      const st = statSync(file);
      if (st.isFile()) size = st.size;
    }
  } catch {
    size = -1;
  }
  if (size < 0) {
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("not found");
    return;
  }
  res.writeHead(200, { "content-type": TYPES[extname(file)] || "application/octet-stream", "content-length": size });
  if (req.method === "HEAD") res.end();
  else
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
}
