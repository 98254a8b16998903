/*
 * Runs the configuration code against real files in the configuration folder under the home
 * directory. Each test writes the raw text it needs, calls the reading or saving function, then
 * looks at the answer and at what lies in the folder. The whole folder is deleted after each test,
 * so the run needs a home directory whose configuration may be lost. WORKSPACE_ROOT is fixed when
 * the modules load, so roots written by a test do not change it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readGeneralConfig, saveGeneralConfig } from "./general-config";
import {
  GLOBAL_CONFIG_DIR,
  GLOBAL_CONFIG_PATH,
  WORKSPACE_ROOT,
  isPackagedRun,
  readWorkspaceRootFromConfig,
  resolveGlobalConfigDir,
  salvageWorkspaceRoot,
} from "./paths";

const home = os.homedir();

/**
 * Takes raw text rather than an object so that damaged JSON can be written too. The folder is
 * created each time because the clean-up removes it.
 */
async function writeConfig(text: string): Promise<void> {
  await fs.mkdir(GLOBAL_CONFIG_DIR, { recursive: true });
  await fs.writeFile(GLOBAL_CONFIG_PATH, text);
}

async function configFolder(): Promise<string[]> {
  // A folder that does not exist reads as empty, which lets a test show that nothing was written;
  // sorting makes the comparison independent of the directory's order.
  return (await fs.readdir(GLOBAL_CONFIG_DIR).catch(() => [] as string[])).sort();
}

/**
 * Copies are found by their prefix only, so the tests do not depend on how the rest of the name is
 * made.
 */
const brokenCopies = async () => (await configFolder()).filter((name) => name.startsWith("config.json.broken-"));

afterEach(async () => {
  // `force` keeps this from failing after tests that never created the folder.
  await fs.rm(GLOBAL_CONFIG_DIR, { recursive: true, force: true });
});

describe("configuration folder and workspace root", () => {
  it("uses .ovra for the built application and .ovra-dev for the development run", () => {
    expect(isPackagedRun({})).toBe(true);
    expect(isPackagedRun({ OVRA_DEV: "1" })).toBe(false);
    expect(resolveGlobalConfigDir(true, "/home/u")).toBe(path.join("/home/u", ".ovra"));
    expect(resolveGlobalConfigDir(false, "/home/u")).toBe(path.join("/home/u", ".ovra-dev"));
    // Expects the built application's folder, so this holds only when the test run itself does not
    // count as a development run.
    expect(GLOBAL_CONFIG_PATH).toBe(path.join(home, ".ovra", "config.json"));
    expect(WORKSPACE_ROOT).toBe(path.join(home, "OvraWorkspace"));
  });

  // An undefined text means that no file is written. "~" stands for the home directory,
  // "/srv/work/../films" is reduced to "/srv/films" and a relative root is resolved against the
  // current directory; blank or non-text roots fall back to the default.
  it.each([
    ["no file", undefined, path.join(home, "OvraWorkspace")],
    ["a root inside home", JSON.stringify({ workspaceRoot: "~/Studio" }), path.join(home, "Studio")],
    ["an absolute root", JSON.stringify({ workspaceRoot: "/srv/work/../films" }), "/srv/films"],
    ["a relative root", JSON.stringify({ workspaceRoot: "films" }), path.resolve("films")],
    ["a blank root", JSON.stringify({ workspaceRoot: "  " }), path.join(home, "OvraWorkspace")],
    ["a root that is no text", JSON.stringify({ workspaceRoot: 7 }), path.join(home, "OvraWorkspace")],
  ])("starts with %s in the configuration", async (_label, text, root) => {
    if (text !== undefined) await writeConfig(text);
    expect(readWorkspaceRootFromConfig(GLOBAL_CONFIG_PATH, home)).toBe(root);
    expect(await brokenCopies()).toEqual([]);
  });

  it("keeps a damaged configuration aside at start and still uses the root it names", async () => {
    // The file breaks off inside the language value, so it does not parse as a whole, yet the root
    // before it is complete, with its escaped quotes.
    const text = '{\n  "workspaceRoot": "/data/My \\"Films\\"",\n  "language": "en-';
    await writeConfig(text);
    expect(readWorkspaceRootFromConfig(GLOBAL_CONFIG_PATH, home)).toBe('/data/My "Films"');
    const copies = await brokenCopies();
    expect(copies).toHaveLength(1);
    expect(await fs.readFile(path.join(GLOBAL_CONFIG_DIR, copies[0]), "utf8")).toBe(text);
  });

  it("keeps a damaged configuration without a readable root aside and uses the default", async () => {
    // Here the root itself is cut off. Using the readable part, "/data/Fil", would open a wrong
    // folder, so the default is used.
    await writeConfig('{ "workspaceRoot": "/data/Fil');
    expect(readWorkspaceRootFromConfig(GLOBAL_CONFIG_PATH, home)).toBe(path.join(home, "OvraWorkspace"));
    expect(await brokenCopies()).toHaveLength(1);
  });

  it("reads an empty configuration as the default without a copy", async () => {
    await writeConfig("");
    expect(readWorkspaceRootFromConfig(GLOBAL_CONFIG_PATH, home)).toBe(path.join(home, "OvraWorkspace"));
    expect(await brokenCopies()).toEqual([]);
  });

  // The first text holds an escaped backslash, so the salvaged root is decoded and has a single
  // one. A number or a string without its closing quote gives no root.
  it.each([
    ['{"workspaceRoot": "/a\\\\b", "x": 1', "/a\\b"],
    ['{"workspaceRoot": 5', undefined],
    ['{"workspaceRoot": "/a', undefined],
  ])("salvages the root of %j as %j", (text, root) => {
    expect(salvageWorkspaceRoot(text)).toBe(root);
  });
});

describe("reading the general configuration", () => {
  it("answers the defaults with the root in use when there is no file, and writes nothing", async () => {
    expect(await readGeneralConfig()).toEqual({
      workspaceRoot: WORKSPACE_ROOT,
      language: "zh-CN",
      linkOpenMode: "builtin",
      mainSubModeEnabled: true,
      quickGuideDismissed: false,
      chatInputShortcutTipDismissed: false,
    });
    // Reading must not even create the folder.
    expect(await configFolder()).toEqual([]);
  });

  it("normalises stored values", async () => {
    // Each value tests one rule: the root keeps its "~" unexpanded, "fr-FR" and the capitalised
    // "System" fall back to the defaults, and "yes" is not a boolean, so the flag reads as false.
    await writeConfig(
      JSON.stringify({ workspaceRoot: "~/Studio", language: "fr-FR", linkOpenMode: "System", quickGuideDismissed: "yes", chatInputShortcutTipDismissed: true }),
    );
    expect(await readGeneralConfig()).toEqual({
      workspaceRoot: "~/Studio",
      language: "zh-CN",
      linkOpenMode: "builtin",
      mainSubModeEnabled: true,
      quickGuideDismissed: false,
      chatInputShortcutTipDismissed: true,
    });
  });

  // A list is valid JSON but not an object, so it is treated like a damaged file.
  it.each([
    ["a blank root", JSON.stringify({ workspaceRoot: " ", language: "ja-JP" })],
    ["a damaged file", "{ nope"],
    ["a list", "[]"],
  ])("answers the root in use for %s", async (_label, text) => {
    await writeConfig(text);
    expect((await readGeneralConfig()).workspaceRoot).toBe(WORKSPACE_ROOT);
    // Unlike the start and saving, plain reading leaves a damaged file where it is and makes no
    // copy.
    expect(await brokenCopies()).toEqual([]);
  });
});

describe("saving the general configuration", () => {
  it("stores the five members in order, keeps flags that are not given and drops other members", async () => {
    await writeConfig(JSON.stringify({ extra: 1, quickGuideDismissed: true, chatInputShortcutTipDismissed: true, language: "ko-KR" }));
    await saveGeneralConfig({ workspaceRoot: "/w", language: "en-US", linkOpenMode: "system", mainSubModeEnabled: false });
    const text = await fs.readFile(GLOBAL_CONFIG_PATH, "utf8");
    // Comparing the text rather than the parsed value also fixes the order of the members, the
    // two-space indentation and the final newline.
    expect(text).toBe(
      `${JSON.stringify({ workspaceRoot: "/w", language: "en-US", linkOpenMode: "system", quickGuideDismissed: true, chatInputShortcutTipDismissed: true }, null, 2)}\n`,
    );
    // The `false` given above is not stored, and every read answers true for this member.
    expect((await readGeneralConfig()).mainSubModeEnabled).toBe(true);
  });

  it("keeps the current language and link mode when the given ones are invalid, and stores a blank root", async () => {
    // This first save provides the current values that the second one must fall back to.
    await saveGeneralConfig({ workspaceRoot: "/w", language: "ja-JP", linkOpenMode: "system" });
    await saveGeneralConfig({ workspaceRoot: "", language: "xx", linkOpenMode: "tab", quickGuideDismissed: true });
    expect(JSON.parse(await fs.readFile(GLOBAL_CONFIG_PATH, "utf8"))).toEqual({
      workspaceRoot: "",
      language: "ja-JP",
      linkOpenMode: "system",
      quickGuideDismissed: true,
      chatInputShortcutTipDismissed: false,
    });
    // The blank root is stored as given and only replaced when it is read.
    expect((await readGeneralConfig()).workspaceRoot).toBe(WORKSPACE_ROOT);
    // Neither a temporary file of the write nor a damaged copy may remain after two ordinary
    // saves.
    expect(await configFolder()).toEqual(["config.json"]);
  });

  it("keeps a damaged file aside before replacing it", async () => {
    await writeConfig('{"workspaceRoot": "/precious", "lang');
    await saveGeneralConfig({ workspaceRoot: "/precious", language: "zh-CN", linkOpenMode: "builtin" });
    const copies = await brokenCopies();
    expect(copies).toHaveLength(1);
    // The copy holds the old text unchanged, so what the new file replaced can still be recovered.
    expect(await fs.readFile(path.join(GLOBAL_CONFIG_DIR, copies[0]), "utf8")).toBe('{"workspaceRoot": "/precious", "lang');
    expect((await readGeneralConfig()).workspaceRoot).toBe("/precious");
  });
});
