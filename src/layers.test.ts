// The layers of the tree, read from its import graph: the rules core stands alone, the session and the server
// never reach into the page's code, and the session compiles without the browser's globals.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), "..");

interface Import {
  /** The importing file, relative to the root. */
  from: string;
  line: number;
  spec: string;
  /** The imported file's folder relative to the root ("src/sim/…"), or null for a package or a Node module. */
  target: string | null;
  /** `import type` or `export type`: erased from the built code. */
  typeOnly: boolean;
}

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === "node_modules" ? [] : sources(p);
    return e.name.endsWith(".ts") ? [p] : [];
  });
}

const isTest = (file: string) => file.endsWith(".test.ts");

/** Every static import, re-export, dynamic import and require of a file, as TypeScript's own scanner sees them. */
function importsOf(file: string, text: string): Import[] {
  const info = ts.preProcessFile(text, true, true);
  return info.importedFiles.map((f) => {
    const line = text.slice(0, f.pos).split("\n").length;
    const target = f.fileName.startsWith(".") ? relative(ROOT, resolve(ROOT, dirname(file), f.fileName)) : null;
    const start = Math.max(text.lastIndexOf("import", f.pos), text.lastIndexOf("export", f.pos));
    const typeOnly = /^(import|export)\s+type\b/.test(text.slice(start));
    return { from: file, line, spec: f.fileName, target, typeOnly };
  });
}

function graph(dirs: readonly string[]): Import[] {
  return dirs.flatMap((d) => sources(d).flatMap((f) => importsOf(f, readFileSync(join(ROOT, f), "utf8"))));
}

const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);
const show = (i: Import) => `${i.from}:${i.line} imports "${i.spec}"`;

interface Rule {
  /** The files the rule speaks of. */
  folder: string;
  /** The offending imports among them. */
  bad(i: Import): boolean;
}

const PAGE = ["src/render", "src/ui", "src/shell"];
const PORTS_RULE = "src/game/ports loads only itself and src/sim, and names no page type";

const RULES: Readonly<Record<string, Rule>> = {
  // Its tests may also use the test tooling (the runner, property checks, the shared bench fixtures), never
  // another layer.
  "src/sim imports only src/sim": {
    folder: "src/sim",
    bad: (i) => {
      if (!isTest(i.from)) return i.target === null || !inside(i.target, "src/sim");
      return i.target !== null && inside(i.target, "src") && !inside(i.target, "src/sim");
    },
  },
  "src/game imports none of src/render, src/ui, src/shell": {
    folder: "src/game",
    bad: (i) => i.target !== null && PAGE.some((p) => inside(i.target as string, p)),
  },
  // The page, the tests and the server implement the ports without loading the session's rules: at run time the
  // folder loads only itself and the rules core; its types may name the session's records, never the page's.
  [PORTS_RULE]: {
    folder: "src/game/ports",
    bad: (i) => {
      if (i.typeOnly) return i.target !== null && PAGE.some((p) => inside(i.target as string, p));
      return i.target === null || !(inside(i.target, "src/game/ports") || inside(i.target, "src/sim"));
    },
  },
  "server/ imports none of src/render, src/ui, src/shell": {
    folder: "server",
    bad: (i) => i.target !== null && PAGE.some((p) => inside(i.target as string, p)),
  },
};

/** The imports that break `rule` in the given graph. */
function offenders(rule: Rule, imports: readonly Import[]): string[] {
  return imports.filter((i) => inside(i.from, rule.folder) && rule.bad(i)).map(show);
}

describe("layers", () => {
  const imports = graph(["src", "server"]);

  it.each(Object.keys(RULES))("%s", (name) => {
    expect(offenders(RULES[name], imports)).toEqual([]);
  });

  it("names the offending import of a file that breaks a rule", () => {
    const text =
      'import { hud } from "../ui/hud";\nimport type { V3 } from "./math";\nconst d = import("../shell/boot");\n';
    const sim = importsOf("src/sim/rays.ts", text);
    expect(offenders(RULES["src/sim imports only src/sim"], sim)).toEqual([
      'src/sim/rays.ts:1 imports "../ui/hud"',
      'src/sim/rays.ts:3 imports "../shell/boot"',
    ]);
    const game = importsOf("src/game/net/peer.ts", 'export { draw } from "../../render/scene";\nimport "ws";\n');
    expect(offenders(RULES["src/game imports none of src/render, src/ui, src/shell"], game)).toEqual([
      'src/game/net/peer.ts:1 imports "../../render/scene"',
    ]);
    const ports = importsOf(
      "src/game/ports/screen.ts",
      'import type { Slot } from "../state";\nimport { SCORE_TARGET } from "../shooting";\nimport type { Hud } from "../../ui/hud";\n',
    );
    expect(offenders(RULES[PORTS_RULE], ports)).toEqual([
      'src/game/ports/screen.ts:2 imports "../shooting"',
      'src/game/ports/screen.ts:3 imports "../../ui/hud"',
    ]);
    const server = importsOf("server/rooms/index.ts", 'import { t } from "../../src/shell/i18n";\n');
    expect(offenders(RULES["server/ imports none of src/render, src/ui, src/shell"], server)).toHaveLength(1);
    // A package in the rules core's own code is as foreign as another folder; in its tests it is the runner.
    expect(offenders(RULES["src/sim imports only src/sim"], importsOf("src/sim/nav.ts", 'import "ws";'))).toHaveLength(
      1,
    );
    expect(
      offenders(RULES["src/sim imports only src/sim"], importsOf("src/sim/nav.test.ts", 'import "vitest";')),
    ).toEqual([]);
  });

  it("compiles the session, and all it imports, without the browser's globals", () => {
    const roots = sources("src/game")
      .filter((f) => !isTest(f))
      .map((f) => join(ROOT, f));
    const program = ts.createProgram(roots, {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      // The language and Node's globals, which the game server runs on; no DOM library.
      lib: ["lib.es2022.d.ts"],
      types: ["node"],
      strict: true,
      skipLibCheck: true,
      noEmit: true,
    });
    const found = ts.getPreEmitDiagnostics(program).map((d) => {
      const where = d.file ? relative(ROOT, d.file.fileName) : "?";
      const line = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
      return `${where}:${line} ${ts.flattenDiagnosticMessageText(d.messageText, " ")}`;
    });
    expect(found).toEqual([]);
  });
});
