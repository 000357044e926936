// Which Chromium the browser tests, the page measurement and the render bench launch, and with which flags:
// $CHROMIUM_PATH, else a Chromium or Chrome on PATH, else the one shipped inside the @sparticuz/chromium package.
// VQ_BROWSER=bundled forces the npm-shipped one, VQ_BROWSER=system refuses to fall back to it.
import { execFile } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** Unpacked browsers live here, one folder per package version (ignored by git). */
export const BROWSER_DIR = join(ROOT, ".browser");

/** Flags every launch gets: software WebGL through SwiftShader, no background traffic, sound without a gesture. */
export const CHROMIUM_ARGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
/** The npm-shipped headless shell stalls for seconds on the splash's CSS effects when it composites on the GPU. */
const BUNDLED_EXTRA_ARGS = ["--disable-gpu-compositing"];

export interface BrowserChoice {
  executablePath: string;
  args: string[];
  /** Where it came from, for the line the tests print. */
  kind: "CHROMIUM_PATH" | "system" | "bundled";
  /** Extra environment for the browser process (the bundled one's fonts when the machine has none). */
  env?: Record<string, string>;
}

const SYSTEM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/** The first executable of the usual names on PATH, or null. */
export function systemChromium(path = process.env.PATH ?? ""): string | null {
  for (const name of SYSTEM_NAMES) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue;
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

let chosen: Promise<BrowserChoice> | null = null;

/** The browser to launch; the npm-shipped one is unpacked on first use. */
export function findBrowser(): Promise<BrowserChoice> {
  chosen ??= choose();
  return chosen;
}

async function choose(): Promise<BrowserChoice> {
  const force = process.env.VQ_BROWSER ?? "";
  if (force && force !== "bundled" && force !== "system") {
    throw new Error(`VQ_BROWSER=${force}: use "bundled" (the npm-shipped Chromium) or "system"`);
  }
  if (force !== "bundled") {
    const env = process.env.CHROMIUM_PATH;
    if (env) return { executablePath: env, args: CHROMIUM_ARGS, kind: "CHROMIUM_PATH" };
    const found = systemChromium();
    if (found) return { executablePath: found, args: CHROMIUM_ARGS, kind: "system" };
    if (force === "system") throw new Error("VQ_BROWSER=system: no Chromium or Chrome on PATH and CHROMIUM_PATH unset");
  }
  const dir = await unpackBundled();
  const fonts = join(dir, "fonts");
  // The package's fonts are a last resort: a machine with its own font set keeps it (the Chinese glyphs).
  const env = !existsSync("/etc/fonts/fonts.conf") && existsSync(fonts) ? { FONTCONFIG_PATH: fonts } : undefined;
  return {
    executablePath: join(dir, "chromium"),
    args: [...CHROMIUM_ARGS, ...BUNDLED_EXTRA_ARGS],
    kind: "bundled",
    env,
  };
}

/**
 * Unpacks the package's Chromium into `.browser/chromium-<version>`. The package itself would unpack into the
 * shared temp folder and reuse whatever it finds there, even another version's or a half-written one; here the
 * unpacking goes into a temp sibling renamed into place when complete, so a folder under the final name is whole.
 */
async function unpackBundled(): Promise<string> {
  const require = createRequire(join(ROOT, "package.json"));
  let pkgFile = "";
  try {
    // The package's exports hide its package.json; its entry point sits two folders below it.
    pkgFile = join(dirname(require.resolve("@sparticuz/chromium")), "..", "..", "package.json");
  } catch {
    throw new Error("No Chromium found: install one, set CHROMIUM_PATH, or run npm install (@sparticuz/chromium)");
  }
  const version = String(JSON.parse(readFileSync(pkgFile, "utf8")).version);
  const final = join(BROWSER_DIR, `chromium-${version}`);
  if (existsSync(join(final, "chromium"))) return final;
  mkdirSync(BROWSER_DIR, { recursive: true });
  const temp = `${final}.part-${process.pid}-${Date.now()}`;
  mkdirSync(temp);
  try {
    // The package unpacks into os.tmpdir(); a child process with TMPDIR pointing at the temp sibling keeps that
    // away from the shared folder without changing this process's environment.
    const script = 'import("@sparticuz/chromium").then(async (m) => console.log(await m.default.executablePath()))';
    const out = await new Promise<string>((ok, fail) =>
      execFile(
        process.execPath,
        ["-e", script],
        { cwd: ROOT, env: { ...process.env, TMPDIR: temp }, maxBuffer: 1 << 20 },
        (err, stdout, stderr) => (err ? fail(new Error(`unpacking Chromium failed: ${stderr || err}`)) : ok(stdout)),
      ),
    );
    if (resolve(out.trim()) !== join(temp, "chromium")) throw new Error(`unpacked Chromium landed at ${out.trim()}`);
    try {
      renameSync(temp, final);
    } catch (err) {
      // Another process finished first: its folder is whole, use it.
      if (!existsSync(join(final, "chromium"))) throw err;
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return final;
}
