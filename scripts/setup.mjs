#!/usr/bin/env node
// Brings a checkout up to what `npm start`, `npm test` and `npm run bench` need:
// installed packages, system packages for browser tests (when we may install them), and a fresh page build.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writePlaywrightCopies } from "./playwright-copies.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const mode = process.argv[2] ?? "start";

function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  if (result.status !== 0) {
    console.error(`[setup] ${cmd} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(dir) {
  if (!existsSync(dir)) return 0;
  let max = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    max = Math.max(max, entry.isDirectory() ? newest(full) : mtime(full));
  }
  return max;
}

// The installed tree holds every package of the lock at its version (a lock that changed only in
// its flags, such as a package moved between dependencies and devDependencies, needs no install).
function installedTreeMatchesLock(omitDev) {
  let lock;
  try {
    lock = JSON.parse(readFileSync(path.join(root, "package-lock.json"), "utf8"));
  } catch {
    return false;
  }
  for (const [location, entry] of Object.entries(lock.packages ?? {})) {
    if (!location.startsWith("node_modules/") || entry.optional || entry.link || (omitDev && entry.dev)) continue;
    try {
      if (JSON.parse(readFileSync(path.join(root, location, "package.json"), "utf8")).version !== entry.version) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function ensurePackages() {
  const stamp = path.join(root, "node_modules", ".package-lock.json");
  if (existsSync(stamp) && mtime(stamp) >= mtime(path.join(root, "package-lock.json"))) return;
  // A production install (NODE_ENV=production, or npm's omit=dev) has no devDependencies; `npm start` needs none.
  const omitDev = mode === "start" && (process.env.NODE_ENV === "production" || process.env.npm_config_omit === "dev");
  if (existsSync(stamp) && installedTreeMatchesLock(omitDev)) {
    utimesSync(stamp, new Date(), new Date());
    return;
  }
  console.log("[setup] installing packages…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

function hasDebianPackage(name) {
  return spawnSync("dpkg", ["-s", name], { stdio: "ignore" }).status === 0;
}

// Browser tests need Chromium, Xvfb and a window manager (openbox) for the windowed tests, the X tools those tests ask
// the window system with (x11-utils) and press real keys with (xdotool), CJK fonts for the Chinese interface and an
// emoji font (the chat's tips start with one).
function ensureSystemPackages() {
  const wanted = [];
  const hasChromium = process.env.OVRA_CHROMIUM || ["chromium", "chromium-browser", "google-chrome"].some(onPath);
  if (!hasChromium) wanted.push("chromium");
  if (!onPath("Xvfb")) wanted.push("xvfb");
  if (!onPath("openbox")) wanted.push("openbox");
  if (!["xprop", "xwininfo", "xmessage"].every(onPath)) wanted.push("x11-utils");
  if (!onPath("xdotool")) wanted.push("xdotool");
  if (onPath("dpkg") && !hasDebianPackage("fonts-noto-cjk")) wanted.push("fonts-noto-cjk");
  if (onPath("dpkg") && !hasDebianPackage("fonts-noto-color-emoji")) wanted.push("fonts-noto-color-emoji");
  if (wanted.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath("apt-get")) {
    console.warn(`[setup] missing system packages: ${wanted.join(", ")} (install them with: sudo apt-get install ${wanted.join(" ")})`);
    return;
  }
  console.log(`[setup] installing ${wanted.join(", ")}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...wanted], { env });
}

function ensurePageBuild() {
  if (!existsSync(path.join(root, "vite.config.ts"))) return;
  const output = path.join(root, "dist", "renderer", "index.html");
  const sources = Math.max(
    newest(path.join(root, "src")),
    newest(path.join(root, "common")),
    newest(path.join(root, "bridge")),
    mtime(path.join(root, "vite.config.ts")),
    mtime(path.join(root, "scripts", "kit-sheet.ts")),
    mtime(path.join(root, "package-lock.json")),
  );
  if (mtime(output) >= sources) return;
  console.log("[setup] building the page…");
  run(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"]);
}

// The host runs from one prebuilt bundle: loading it is a few hundred milliseconds faster than
// compiling the TypeScript sources at every start. Its files sit two folders below the root, as the
// sources do, so paths resolved from the code's own location stay the same.
async function ensureHostBuild() {
  const outdir = path.join(root, "dist", "host");
  const output = path.join(outdir, "index.js");
  const sources = Math.max(
    newest(path.join(root, "main")),
    newest(path.join(root, "common")),
    newest(path.join(root, "bridge")),
    mtime(path.join(root, "package-lock.json")),
    mtime(path.join(root, "scripts", "setup.mjs")),
    mtime(path.join(root, "scripts", "playwright-copies.mjs")),
  );
  if (mtime(output) >= sources) return;
  console.log("[setup] building the host…");
  const { build } = await import("esbuild");
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(root, "main", "index.ts")],
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  // The bridge script that the host hands every app page, with the options of
  // main/platform/bridge-script.ts, so that a start never loads the bundler.
  await build({
    entryPoints: [path.join(root, "bridge", "main.ts")],
    outfile: path.join(outdir, "bridge-script.js"),
    bundle: true,
    format: "iife",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  // playwright-core's bundles with their few characters beyond Latin-1 escaped (main/platform/playwright.ts).
  await writePlaywrightCopies(root, path.join(outdir, "playwright-core"));
}

ensurePackages();
if (mode === "test" || mode === "bench") ensureSystemPackages();
ensurePageBuild();
if (mode === "start" || mode === "bench") await ensureHostBuild();
