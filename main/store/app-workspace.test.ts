/*
 * Exercises the app workspace on real project folders: filling in the template, detecting the app
 * type, reading the status and running the build. Most build tests put a scripted npm alone on
 * PATH, choose its behaviour through environment variables and read its log to see which commands
 * ran. A new project is created before each test, while the folder with the scripted npm is shared
 * by the whole run and has its log removed between tests. The last group runs the real npm and
 * needs the registry or a filled cache.
 */
import { chmod, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { APP_TEMPLATE_FILES } from "./app-template";
import {
  APP_BUILD_OUTPUT_MISSING,
  buildAppWorkspace,
  getAppWorkspaceStatus,
  initializeAppWorkspace,
  OUTPUT_TRUNCATED_MARK,
  readAppMetadata,
  trimCommandOutput,
} from "./app-workspace";
import { getAppDir, getAppMetadataPath, getAppPackageJsonPath, getProjectMetaPath } from "./paths";
import { projectOperations } from "./projects";
import { buildCommandEnvironment } from "../base/process-runner";
import { clockTick, eventually } from "../../test/support/wait";

/**
 * projectId and appDir are replaced before each test; fakeBin and its cleanup are set once for the
 * whole run.
 */
let projectId: string;
let appDir: string;
let fakeBin: string;
let cleanupBin: () => Promise<void>;

/**
 * Reads the project's file from disk, so a comparison shows what was really saved.
 */
const readUpdatedAt = async () => (JSON.parse(await readFile(getProjectMetaPath(projectId), "utf8")) as { updatedAt: string }).updatedAt;

/**
 * Answers the files below a folder as paths with forward slashes, the form the template uses.
 * Folders are walked but not listed themselves, so an empty one leaves no trace in the result.
 */
async function listFiles(dir: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), relative)));
    else out.push(relative);
  }
  // readdir promises no order, so the outermost call's sort is what makes the list comparable.
  return out.sort();
}

// A stand-in "npm" that behaves as FAKE_MODE says, so the build's plumbing is tested without a registry.
const FAKE_NPM = `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const { spawn } = require("node:child_process");
const args = process.argv.slice(2);
fs.appendFileSync(process.env.FAKE_LOG, "npm " + args.join(" ") + "\\n");
const mode = process.env.FAKE_MODE;
if (mode === "env") fs.writeFileSync(process.env.FAKE_ENV_OUT, JSON.stringify(process.env));
if (args[0] === "install") { fs.mkdirSync("node_modules", { recursive: true }); process.exit(0); }
if (mode === "noisy") { process.stdout.write("x".repeat(20000)); process.stderr.write("BUILD ERROR AT THE END"); process.exit(1); }
if (mode === "hang") {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  fs.writeFileSync(process.env.FAKE_PID_OUT, String(child.pid));
  setInterval(() => {}, 1000);
} else {
  if (mode !== "nodist") { fs.mkdirSync("dist", { recursive: true }); fs.writeFileSync(path.join("dist", "index.html"), "<html></html>"); }
  process.exit(0);
}
`;

/**
 * PATH holds nothing but the fake folder, so starting pnpm fails with ENOENT and the build falls
 * back to the scripted npm. The script still finds Node because its first line names the running
 * executable by full path.
 */
function fakeEnv(mode: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The extra variables are spread last, so a test can replace one of the defaults as well as add
  // to them.
  return { PATH: fakeBin, HOME: process.env.HOME, FAKE_MODE: mode, FAKE_LOG: path.join(fakeBin, "log.txt"), ...extra };
}

/** A killed process may linger as a zombie until its new parent reaps it; that counts as ended. */
async function isRunning(pid: number): Promise<boolean> {
  // Read from /proc, so the answer means something on Linux alone. An entry that can't be read
  // counts as ended.
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => null);
  // The state letter stands two places after the last ")". The last one is taken because a
  // program's name may itself contain brackets. In "123 (node) S 1" that bracket is at index 9, so
  // index 11 gives "S", which is running; "Z" would be a zombie.
  return stat !== null && stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
}

/**
 * Trimmed first, since the log ends in a newline that would otherwise add an empty last entry.
 */
const fakeLog = async () => (await readFile(path.join(fakeBin, "log.txt"), "utf8")).trim().split("\n");

beforeAll(async () => {
  // The outer brackets are required: a statement that begins with "{" would be read as a block,
  // not as an assignment to existing variables.
  ({ dir: fakeBin, cleanup: cleanupBin } = await makeTempDir("ovra-fake-bin-"));
  await writeFile(path.join(fakeBin, "npm"), FAKE_NPM);
  // Without the executable bit the script could not be started as a program.
  await chmod(path.join(fakeBin, "npm"), 0o755);
});
afterAll(() => cleanupBin());

beforeEach(async () => {
  projectId = (await projectOperations.createProject({ name: "应用" })).id;
  appDir = getAppDir(projectId);
  // The fake npm appends to this log, so lines from an earlier test would mix with the new ones.
  // With force, a log that doesn't exist yet is no error.
  await rm(path.join(fakeBin, "log.txt"), { force: true });
});

describe("template and initialisation", () => {
  it("gives a new project exactly the twelve template files", async () => {
    expect(await listFiles(appDir)).toEqual(APP_TEMPLATE_FILES.map((file) => file.relativePath).sort());
    expect(APP_TEMPLATE_FILES).toHaveLength(12);
    const manifest = JSON.parse(await readFile(getAppPackageJsonPath(projectId), "utf8"));
    expect(manifest).toMatchObject({ name: "ovra-project-app", private: true, version: "0.0.1", type: "module", scripts: { build: "vite build" } });
    expect(manifest.devDependencies).toMatchObject({ vite: "^5.4.19", "vite-plugin-singlefile": "^2.0.3", "@vitejs/plugin-react": "^4.7.0" });
    // Compared as text, which also pins the two-space indent and the closing newline.
    expect(await readFile(getAppMetadataPath(projectId), "utf8")).toBe('{\n  "name": "Ovra 应用",\n  "buildTime": null\n}\n');
  });

  // The update time has to stay put when nothing was missing and move when one file was restored.
  it("initialising again creates nothing and touches nothing; a deleted file comes back alone", async () => {
    const before = await readUpdatedAt();
    // Lets the clock move on first. Otherwise a wrongly renewed update time could equal the old
    // one and go unnoticed.
    await clockTick();
    expect((await initializeAppWorkspace(projectId)).initialized).toBe(true);
    expect(await readUpdatedAt()).toBe(before);
    await writeFile(path.join(appDir, "src/main.tsx"), "// changed by an agent\n");
    await rm(path.join(appDir, "src/App.tsx"));
    await initializeAppWorkspace(projectId);
    expect(await readUpdatedAt()).not.toBe(before);
    expect(await readFile(path.join(appDir, "src/main.tsx"), "utf8")).toBe("// changed by an agent\n");
    expect(await readFile(path.join(appDir, "src/App.tsx"), "utf8")).toContain("Ovra 应用模块");
  });
});

describe("type detection and status", () => {
  // The vue row also lists react and shows that the earlier rule wins. " Next " shows trimming and
  // lower-casing. Lodash alone is a known list without a framework, hence "vanilla", while no
  // dependencies or unreadable JSON give "unknown".
  it.each([
    [{ dependencies: { vue: "3", react: "19" } }, "vue"],
    [{ dependencies: { lodash: "4" } }, "vanilla"],
    [{ devDependencies: { " Next ": "15" } }, "nextjs"],
    [{ dependencies: { nuxt3: "1" } }, "nuxt"],
    [{ dependencies: { "@angular/core": "1" } }, "angular"],
    [{ dependencies: { svelte: "5" } }, "svelte"],
    [{}, "unknown"],
    ["not json {", "unknown"],
  ])("package.json %j detects as %s", async (manifest, type) => {
    // Strings go to disk as they are, so that one row can hold text that isn't JSON.
    await writeFile(getAppPackageJsonPath(projectId), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
    expect((await getAppWorkspaceStatus(projectId)).appType).toBe(type);
  });

  it("reads a fresh template's status", async () => {
    // Compared in full, so a member added to the status has to be added here as well. Creating a
    // project writes the sources but installs and builds nothing.
    expect(await getAppWorkspaceStatus(projectId)).toEqual({
      projectId,
      appDir,
      distIndexPath: path.join(appDir, "dist", "index.html"),
      appType: "react",
      appName: "Ovra 应用",
      initialized: true,
      dependenciesInstalled: false,
      hasBuild: false,
      builtAt: null,
    });
  });

  // The older member is read as a fallback. Reading the metadata changes nothing on disk; the
  // rewrite comes from the status read, which finds an output page newer than 2025-01-01.
  it("reads an older builtAt and rewrites it as buildTime", async () => {
    await writeFile(getAppMetadataPath(projectId), JSON.stringify({ name: " 演示 ", builtAt: "2025-01-01T00:00:00.000Z" }));
    expect(await readAppMetadata(projectId)).toEqual({ name: "演示", buildTime: "2025-01-01T00:00:00.000Z" });
    await mkdir(path.join(appDir, "dist"), { recursive: true });
    await writeFile(path.join(appDir, "dist/index.html"), "<html></html>");
    const status = await getAppWorkspaceStatus(projectId);
    expect(status.hasBuild).toBe(true);
    expect(Date.parse(status.builtAt!)).toBeGreaterThan(Date.parse("2025-01-01T00:00:00.000Z"));
    // toEqual on the whole object also proves that the old "builtAt" member is gone.
    expect(JSON.parse(await readFile(getAppMetadataPath(projectId), "utf8"))).toEqual({ name: "演示", buildTime: status.builtAt });
  });

  it("keeps a recorded time newer than the output, and keeps it when the output goes", async () => {
    await mkdir(path.join(appDir, "dist"), { recursive: true });
    await writeFile(path.join(appDir, "dist/index.html"), "<html></html>");
    // Sets the page's time to 2024, before the recorded June 2025; a page just written would be
    // newer and would win.
    await utimes(path.join(appDir, "dist/index.html"), new Date("2024-01-01"), new Date("2024-01-01"));
    await writeFile(getAppMetadataPath(projectId), JSON.stringify({ name: "a", buildTime: "2025-06-01T00:00:00.000Z" }));
    expect((await getAppWorkspaceStatus(projectId)).builtAt).toBe("2025-06-01T00:00:00.000Z");
    await rm(path.join(appDir, "dist"), { recursive: true });
    expect(await getAppWorkspaceStatus(projectId)).toMatchObject({ hasBuild: false, builtAt: "2025-06-01T00:00:00.000Z" });
  });
});

describe("running the build", () => {
  it("falls back to npm without pnpm: install, then run build", async () => {
    const result = await buildAppWorkspace(projectId, { env: fakeEnv("ok") });
    expect(await fakeLog()).toEqual(["npm install", "npm run build"]);
    expect(result).toMatchObject({ projectId, appDir, installedDependencies: true });
    expect((await readAppMetadata(projectId)).buildTime).toBe(result.builtAt);
    // The first run's fake install made node_modules, so this one goes straight to the build.
    const second = await buildAppWorkspace(projectId, { env: fakeEnv("ok") });
    expect(second.installedDependencies).toBe(false);
    expect(await fakeLog()).toEqual(["npm install", "npm run build", "npm run build"]);
  });

  // The fake npm exits with 0 here but writes no page, so success of the command alone is not
  // enough. The time is recorded after the page has been found, which leaves it null.
  it("fails when no output page appears and leaves the recorded time alone", async () => {
    await expect(buildAppWorkspace(projectId, { env: fakeEnv("nodist") })).rejects.toThrow(APP_BUILD_OUTPUT_MISSING);
    expect((await readAppMetadata(projectId)).buildTime).toBeNull();
  });

  it("keeps the end of a long failure output behind the truncation mark", async () => {
    // The catch turns the rejection into a value, so several things can be checked on one message.
    const error = (await buildAppWorkspace(projectId, { env: fakeEnv("noisy") }).catch((e: Error) => e)) as Error;
    expect(error.message.startsWith("命令退出码 1: npm run build\n")).toBe(true);
    // The newline before the mark belongs to the header line, which trimming keeps whole.
    expect(error.message).toContain(`\n${OUTPUT_TRUNCATED_MARK}\n`);
    expect(error.message.endsWith("BUILD ERROR AT THE END")).toBe(true);
    // The mark and its newline come on top of the 12,000 characters kept.
    expect(error.message.length).toBeLessThanOrEqual(12_000 + OUTPUT_TRUNCATED_MARK.length + 1);
  });

  it("reports a program that cannot start with its name and ENOENT", async () => {
    // Neither manager can be found here. The error names npm because it is the second one tried,
    // after pnpm failed the same way.
    await expect(buildAppWorkspace(projectId, { env: { PATH: "/nonexistent" } })).rejects.toThrow(/^执行命令失败: npm install \(.*ENOENT.*\)$/);
  });

  it("passes no secrets to the build", async () => {
    const out = path.join(fakeBin, "env.json");
    // KEEP_ME and the FAKE_ names show that ordinary variables do get through; without them an
    // empty environment would pass this test too.
    const env = fakeEnv("env", { FAKE_ENV_OUT: out, OPENAI_API_KEY: "sk-1", GITHUB_TOKEN: "t", DB_PASSWORD: "p", APP_SECRET: "s", KEEP_ME: "1" });
    // The fake npm dumps its environment on install and again on build, so the file holds what the
    // build saw.
    await buildAppWorkspace(projectId, { env });
    const seen = JSON.parse(await readFile(out, "utf8")) as Record<string, string>;
    expect(seen.KEEP_ME).toBe("1");
    for (const name of ["OPENAI_API_KEY", "GITHUB_TOKEN", "DB_PASSWORD", "APP_SECRET"]) expect(seen[name]).toBeUndefined();
    // An npm setting that carries a token in a mixed-case name has to be dropped too.
    expect(Object.keys(buildCommandEnvironment({ npm_config__authToken: "x", PATH: "/bin" }))).toEqual(["PATH"]);
  });

  it("ends the whole process group when the time limit passes", async () => {
    const pidFile = path.join(fakeBin, "grandchild.pid");
    // With node_modules present the install is skipped, so the hanging build is the one npm
    // command that runs.
    await mkdir(path.join(appDir, "node_modules"));
    const started = Date.now();
    await expect(buildAppWorkspace(projectId, { env: fakeEnv("hang", { FAKE_PID_OUT: pidFile }), timeoutMs: 800 })).rejects.toThrow(/^命令执行超时/);
    // A loose bound for slow machines, yet far below the default limit of ten minutes, so it shows
    // that the 800 ms were used.
    expect(Date.now() - started).toBeLessThan(10_000);
    // This process was started by the fake npm. Ending npm alone would leave it running on its
    // timer, so its end shows that the group was reached.
    const grandchild = Number(await readFile(pidFile, "utf8"));
    // Killed with its group; the kernel reaps it a moment later.
    await eventually(() => isRunning(grandchild)).toBe(false);
  });

  it("runs concurrent builds of one project one after the other", async () => {
    await Promise.all([buildAppWorkspace(projectId, { env: fakeEnv("ok") }), buildAppWorkspace(projectId, { env: fakeEnv("ok") })]);
    // Serialised, the second build sees node_modules and skips the install.
    expect(await fakeLog()).toEqual(["npm install", "npm run build", "npm run build"]);
  });

  it("leaves short output alone", () => {
    expect(trimCommandOutput("short")).toBe("short");
  });
});

// Needs the npm registry; OVRA_SKIP_NETWORK_TESTS=1 skips it.
describe.skipIf(process.env.OVRA_SKIP_NETWORK_TESTS === "1")("a real build of the template", () => {
  // The cache of the real home folder is used when OVRA_REAL_HOME names it, and cached packages
  // are preferred, so repeated runs download less.
  const realEnv = () => ({
    ...process.env,
    npm_config_cache: path.join(process.env.OVRA_REAL_HOME ?? process.env.HOME ?? "", ".npm"),
    npm_config_prefer_offline: "true",
    npm_config_audit: "false",
    npm_config_fund: "false",
  });

  it("installs with npm and produces one self-contained dist/index.html; a broken source fails", { timeout: 300_000 }, async () => {
    const result = await buildAppWorkspace(projectId, { env: realEnv() });
    expect(result.installedDependencies).toBe(true);
    // Exactly one entry: a script or style file left beside the page would mean that inlining
    // failed.
    expect(await readdir(path.join(appDir, "dist"))).toEqual(["index.html"]);
    const html = await readFile(result.distIndexPath, "utf8");
    // Outside the inlined scripts, nothing may point at another file.
    const markup = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "<script></script>");
    // Script bodies were emptied first because bundled code may hold strings that look like such
    // tags.
    expect(/<script[^>]+src=|<link[^>]+href=/.test(markup)).toBe(false);
    expect(html.includes("Ovra 应用模块")).toBe(true);
    // The bare page is a few hundred bytes, so this size shows that React itself is inside.
    expect((await stat(result.distIndexPath)).size).toBeGreaterThan(10_000);

    // The unclosed tag is a syntax error, which stops Vite. The message must still name the file
    // after trimming.
    await writeFile(path.join(appDir, "src/App.tsx"), "export default function App() { return <main>; }\n");
    await expect(buildAppWorkspace(projectId, { env: realEnv() })).rejects.toThrow(/^命令退出码 1: npm run build\n[\s\S]*App\.tsx/);
  });
});
