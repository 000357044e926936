// Source lines for the render bench's allocation list: the heap profiler names the line of the served module,
// which the dev server has transformed (types stripped, imports rewritten); its source map leads back to the
// line in the TypeScript file.
import type { ViteDevServer } from "vite";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Original 0-based line of the first mapped segment of each generated line, -1 where a line maps nothing. */
export function firstSourceLines(mappings: string): Int32Array {
  const lines = mappings.split(";");
  const out = new Int32Array(lines.length).fill(-1);
  // Fields are deltas carried across the whole string: generated column (reset per line), source, line, column.
  let srcLine = 0;
  for (let g = 0; g < lines.length; g++) {
    const segs = lines[g];
    if (segs === "") continue;
    let first = true;
    for (const seg of segs.split(",")) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (let i = 0; i < seg.length; i++) {
        const digit = B64.indexOf(seg[i]);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        srcLine += fields[2];
        if (first) {
          out[g] = srcLine;
          first = false;
        }
      }
    }
  }
  return out;
}

/**
 * Maps "served path + 0-based served line" to the 1-based line of the source file; falls back to the served
 * line (1-based) when the module has no map.
 */
export function sourceLineMapper(server: ViteDevServer): (path: string, servedLine: number) => Promise<number> {
  const cache = new Map<string, Promise<Int32Array | null>>();
  const linesOf = (path: string): Promise<Int32Array | null> => {
    let hit = cache.get(path);
    if (!hit) {
      hit = server
        .transformRequest(path)
        .then((r) => {
          const map = r?.map as { mappings?: string } | null | undefined;
          return map?.mappings ? firstSourceLines(map.mappings) : null;
        })
        .catch(() => null);
      cache.set(path, hit);
    }
    return hit;
  };
  return async (path, servedLine) => {
    const lines = await linesOf(path);
    if (lines) {
      // A function's own line may map nothing (a stripped modifier); the next mapped line is its body.
      for (let l = servedLine; l < lines.length && l < servedLine + 4; l++) if (lines[l] >= 0) return lines[l] + 1;
    }
    return servedLine + 1;
  };
}
