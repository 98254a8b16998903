/*
 * Runs the settings store against real files and pins what a read, a migration, a normalisation
 * and a write leave on disk and return. Most file cases plant text at a settings path, call
 * readSettingsFile, then compare the returned record with the stored bytes and the folder listing,
 * so an unexpected rewrite or leftover file shows up. The normalisation cases mostly stay in
 * memory and pass loose records through normalizeSettingsFile or the value helpers. All file cases
 * share the same two paths, so they depend on the cleanup after each test and must not run side by
 * side.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../common/shortcuts";
import { INTERNAL_ROOT, WORKSPACE_ROOT } from "../paths";
import {
  LEGACY_WORKSPACE_SETTINGS_PATH,
  SETTINGS_PATH,
  extractFirstJsonObject,
  normalizeSettingsFile,
  readSettingsFile,
  withSettingsWriteLock,
  writeSettingsFile,
} from "./file";
import { DEFAULT_FAL_ENABLED_MODELS } from "./media-provider";
import { getScopedSelectedModel, getScopedThinkingLevel } from "./model-selection";
import { normalizeUtcTimestamp, parsePositiveIntegerId, toNonNegativeInt } from "./values";

/**
 * Deliberately not a timestamp: getting it back proves the input was refused, not parsed into some
 * date.
 */
const FALLBACK = "fallback";

/**
 * A folder that cannot be listed counts as empty, so "creates nothing" can be checked whether or
 * not the folder exists. Sorting keeps the comparisons independent of directory order.
 */
async function internalFiles(): Promise<string[]> {
  return (await fs.readdir(INTERNAL_ROOT).catch(() => [] as string[])).sort();
}

async function storedText(): Promise<string> {
  return fs.readFile(SETTINGS_PATH, "utf8");
}

/**
 * stat also reports the file type in the mode; the mask leaves only the permission bits, so
 * 0o100600 becomes 0o600.
 */
async function modeOf(file: string): Promise<number> {
  return (await fs.stat(file)).mode & 0o777;
}

// An older file left behind would be migrated by the next test's first read. The removal is
// recursive because some tests put a directory where the settings file belongs, and force accepts
// paths that were never created. Whatever INTERNAL_ROOT points to is deleted here.
afterEach(async () => {
  await fs.rm(INTERNAL_ROOT, { recursive: true, force: true });
  await fs.rm(LEGACY_WORKSPACE_SETTINGS_PATH, { force: true });
});

describe("reading the settings file", () => {
  // With neither file present, the migration answers undefined and the read falls back to the
  // defaults without storing them; only the folder is made.
  it("reads the defaults from a missing file and creates nothing", async () => {
    const settings = await readSettingsFile();
    expect(settings.mediaProviders).toEqual([{ provider: "fal", enabled: false, apiKey: "", enabledModels: [...DEFAULT_FAL_ENABLED_MODELS] }]);
    // The comparison above uses the same constant on both sides and would follow a change to it;
    // this fixed count makes a longer or shorter default list fail.
    expect(settings.mediaProviders[0].enabledModels).toHaveLength(42);
    expect(settings.providers).toEqual([]);
    expect(settings.mcpServers).toEqual([]);
    expect(settings.chatChannels).toEqual({
      telegram: { enabled: false, botToken: "", userIds: [], lastUpdateId: 0 },
      discord: { enabled: false, botToken: "", serverIds: [], channelIds: [] },
      feishu: { enabled: false, userIds: [], appId: "", appSecret: "" },
      broadcastChannels: [],
    });
    expect(settings.shortcuts).toEqual(DEFAULT_SHORTCUT_CONFIG);
    expect(await internalFiles()).toEqual([]);
  });

  // Each text fails both attempts: it does not parse whole to a plain object, and it holds no
  // balanced one. The bare list is valid JSON, yet still counts as damage because it is not a
  // record.
  it.each<[string, string | Buffer]>([
    ["only opening braces", "{{{"],
    ["nothing", ""],
    ["a bare list", "[1, 2]"],
    ["bytes that are not UTF-8", Buffer.from([0xff, 0x7b, 0xfe, 0x80])],
  ])("keeps a file of %s aside and writes the defaults", async (_label, text) => {
    await fs.mkdir(INTERNAL_ROOT, { recursive: true });
    await fs.writeFile(SETTINGS_PATH, text);
    const settings = await readSettingsFile();
    expect(settings).toEqual(normalizeSettingsFile());
    const files = await internalFiles();
    const backup = files.find((name) => /^settings\.json\.broken-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/.test(name));
    // Exactly the new settings file and the backup, so no temporary file is left either.
    expect(files).toHaveLength(2);
    expect(backup).toBeDefined();
    // Compared as bytes: a backup made from decoded text would have replacement characters where
    // the invalid UTF-8 stood.
    expect(await fs.readFile(path.join(INTERNAL_ROOT, backup!))).toEqual(Buffer.from(text));
    expect(await modeOf(path.join(INTERNAL_ROOT, backup!))).toBe(0o600);
    expect(JSON.parse(await storedText())).toEqual(JSON.parse(JSON.stringify(normalizeSettingsFile())));
    expect(await modeOf(SETTINGS_PATH)).toBe(0o600);
  });

  it("salvages a valid object followed by stray text without rewriting or backing up", async () => {
    // Parsing the whole text fails on the tail. The scan then ends at the brace before the line
    // break; the one inside the note is skipped because it sits in a string.
    const text = `{"providers":[{"provider":"openai","apiKey":"sk-1","enabledModels":["gpt"]}],"note":"a } in a string"}\n  "tail of an older, longer file" }`;
    await fs.mkdir(INTERNAL_ROOT, { recursive: true });
    await fs.writeFile(SETTINGS_PATH, text);
    const settings = await readSettingsFile();
    expect(settings.providers).toEqual([{ provider: "openai", enabled: true, apiKey: "sk-1", enabledModels: ["gpt"] }]);
    // The returned record gained `enabled: true`, but the file did not: a salvaged read is written
    // back only when a migration changes something.
    expect(await storedText()).toBe(text);
    expect(await internalFiles()).toEqual(["settings.json"]);
  });

  it("passes read failures other than a missing file to the caller", async () => {
    // A directory in the file's place makes the read fail with something other than ENOENT.
    // Treating that as a missing file would hide the failure behind defaults.
    await fs.mkdir(SETTINGS_PATH, { recursive: true });
    await expect(readSettingsFile()).rejects.toMatchObject({ code: "EISDIR" });
  });
});

describe("migrating the older root-level settings file", () => {
  // Strings are written as they are, so a test can plant text that is not JSON; other values are
  // serialised.
  async function writeLegacy(value: unknown | string) {
    await fs.mkdir(WORKSPACE_ROOT, { recursive: true });
    await fs.writeFile(LEGACY_WORKSPACE_SETTINGS_PATH, typeof value === "string" ? value : JSON.stringify(value));
  }

  // Without a current file the whole older record is normalised, so its providers survive too. The
  // new file is written before the older one is removed, so a failed write loses nothing.
  it("makes the older file the settings file, with its default model as the main selection", async () => {
    await writeLegacy({ defaultProvider: " openai ", defaultModel: "gpt-5", providers: [{ provider: "openai", apiKey: "k" }] });
    const settings = await readSettingsFile();
    expect(settings.lastSelectedModel).toBe("openai:gpt-5");
    expect(settings.lastSelectedModelByScope).toEqual({ main: "openai:gpt-5" });
    expect(settings.providers[0]).toMatchObject({ provider: "openai", apiKey: "k", enabled: true });
    expect(JSON.parse(await storedText())).toMatchObject({ lastSelectedModel: "openai:gpt-5" });
    await expect(fs.stat(LEGACY_WORKSPACE_SETTINGS_PATH)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("with a current file, takes over only the default model and deletes the older file", async () => {
    // Only the main scope has a selection here; `lastSelectedModel` itself is absent. That absence
    // is what lets the older default in, and it then replaces "a:b" in the main scope as well.
    await writeSettingsFile(normalizeSettingsFile({ lastSelectedModelByScope: { main: "a:b" } }));
    await writeLegacy({ defaultProvider: "openai", defaultModel: "gpt-5", providers: [{ provider: "openai", apiKey: "k" }] });
    const settings = await readSettingsFile();
    expect(settings.providers).toEqual([]);
    expect(settings.lastSelectedModel).toBe("openai:gpt-5");
    expect(settings.lastSelectedModelByScope.main).toBe("openai:gpt-5");
    await expect(fs.stat(LEGACY_WORKSPACE_SETTINGS_PATH)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // No model key can be built, so nothing is written, but the older file still goes, its providers
  // with it.
  it("deletes an older file without a default model and changes nothing else", async () => {
    await writeSettingsFile(normalizeSettingsFile({ lastSelectedModel: "x:y" }));
    const before = await storedText();
    await writeLegacy({ defaultProvider: "openai", providers: [{ provider: "openai" }] });
    await readSettingsFile();
    expect(await storedText()).toBe(before);
    await expect(fs.stat(LEGACY_WORKSPACE_SETTINGS_PATH)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // The migration returns before its write and its delete when no record can be read, so the
  // user's text is not lost.
  it("leaves an older file that does not parse where it is and creates nothing", async () => {
    await writeLegacy("not json at all");
    expect(await readSettingsFile()).toEqual(normalizeSettingsFile());
    expect(await fs.readFile(LEGACY_WORKSPACE_SETTINGS_PATH, "utf8")).toBe("not json at all");
    expect(await internalFiles()).toEqual([]);
  });
});

describe("normalisation", () => {
  // Ids are settled from first to last. In the first case the gap takes 4, one past the 3 before
  // it, and the later 1 is still free. In the second the gap takes 1 first, so the stored 1
  // becomes 2. After the largest safe integer there is no next id, and the gap takes 1.
  it.each([
    [
      [3, undefined, 1],
      ["3", "4", "1"],
    ],
    [
      [undefined, 1],
      ["1", "2"],
    ],
    [
      [2, 2],
      ["2", "3"],
    ],
    [
      ["01", -1, 1.5, "7"],
      ["1", "2", "3", "7"],
    ],
    [
      [" 5 ", "5", undefined],
      ["5", "6", "7"],
    ],
    [
      [Number.MAX_SAFE_INTEGER, undefined],
      [String(Number.MAX_SAFE_INTEGER), "1"],
    ],
  ])("renumbers MCP server and broadcast channel ids %j as %j", (ids, expected) => {
    const settings = normalizeSettingsFile({
      mcpServers: ids.map((id) => ({ id, command: "x" })),
      chatChannels: { broadcastChannels: ids.map((id) => ({ id, webhook: "w" })) },
    });
    expect(settings.mcpServers.map((server) => server.id)).toEqual(expected);
    expect(settings.chatChannels.broadcastChannels.map((channel) => channel.id)).toEqual(expected);
  });

  // Repeated arguments stay, since their position matters to a command. Environment entries with a
  // blank key or a non-text value go. The time without a zone is read as UTC and also serves as
  // the missing update time.
  it("builds MCP servers member by member, dropping items that are not records", () => {
    const [server, ...rest] = normalizeSettingsFile({
      mcpServers: [
        { name: "  ", transport: " SSE ", args: [" a ", " ", 3, "a"], env: { " K ": " v ", " ": "x", N: 1 }, createdAt: "2024-01-02T03:04:05" },
        "junk",
        null,
      ],
    }).mcpServers;
    expect(rest).toEqual([]);
    expect(server).toEqual({
      id: "1",
      name: "MCP 服务 1",
      transport: "sse",
      enabled: false,
      command: "",
      args: ["a", "a"],
      cwd: "",
      env: { K: "v" },
      url: "",
      headers: {},
      createdAt: "2024-01-02T03:04:05.000Z",
      updatedAt: "2024-01-02T03:04:05.000Z",
    });
  });

  // Offsets are converted, so 23:59:59 at -00:30 on 29 February lands on 1 March. Impossible dates
  // are refused instead of rolling over to the next month, and so are hour 24 and a space in place
  // of the T.
  it.each([
    ["2024-01-02T03:04:05", "2024-01-02T03:04:05.000Z"],
    ["2024-01-02T03:04:05.5+02:00", "2024-01-02T01:04:05.500Z"],
    [" 2024-01-02T03:04:05.123Z ", "2024-01-02T03:04:05.123Z"],
    ["2024-02-29T23:59:59-00:30", "2024-03-01T00:29:59.000Z"],
    ["2023-02-29T00:00:00Z", FALLBACK],
    ["2024-01-02 03:04:05", FALLBACK],
    ["2024-01-02T24:00:00", FALLBACK],
    ["yesterday", FALLBACK],
    [1_700_000_000_000, "2023-11-14T22:13:20.000Z"],
    [Number.NaN, FALLBACK],
    [new Date("2020-05-06T07:08:09Z"), "2020-05-06T07:08:09.000Z"],
    [{}, FALLBACK],
  ])("reads the time %j as %s", (value, expected) => {
    expect(normalizeUtcTimestamp(value, FALLBACK)).toBe(expected);
  });

  it("gives an MCP server without a readable creation time the current time, and its update time that one", () => {
    const [server] = normalizeSettingsFile({ mcpServers: [{ createdAt: "soon" }] }).mcpServers;
    expect(Math.abs(Date.parse(server.createdAt) - Date.now())).toBeLessThan(5_000);
    expect(server.updatedAt).toBe(server.createdAt);
  });

  // The last text is one past the largest safe integer, where neighbouring ids could no longer be
  // told apart.
  it.each([
    [5, 5],
    [" 12 ", 12],
    ["012", undefined],
    [0, undefined],
    [2.5, undefined],
    ["9007199254740992", undefined],
  ])("parses the id %j as %j", (value, expected) => {
    expect(parsePositiveIntegerId(value)).toBe(expected);
  });

  // The fallback 7 tells a refusal from a real 0. Fractions are cut before the sign is judged, so
  // -0.5 passes as 0 while -1 is refused; toBe would also reject a negative zero.
  it.each([
    [3.9, 3],
    [-0.5, 0],
    [-1, 7],
    ["4", 7],
    [Number.POSITIVE_INFINITY, 7],
  ])("turns the update offset %j into %j", (value, expected) => {
    expect(toNonNegativeInt(value, 7)).toBe(expected);
  });

  // An older member counts only when its list yields nothing: the empty `serverIds` falls back to
  // "9 9 x", giving one "9", while `channelIds` has an entry and "2" is ignored.
  it("reads the older single channel members when the lists give nothing", () => {
    const { chatChannels } = normalizeSettingsFile({
      chatChannels: {
        telegram: { userId: "123, 456  word\n123", botToken: " t " },
        discord: { serverIds: [], serverId: "9 9 x", channelIds: [" 1 "], channelId: "2" },
        feishu: { userId: "ou_a, ou_b", appId: " id ", appSecret: 5 },
        broadcast: { feishuWebhook: "  https://hook  " },
      },
    });
    expect(chatChannels.telegram).toEqual({ enabled: false, botToken: "t", userIds: ["123", "456"], lastUpdateId: 0 });
    expect(chatChannels.discord).toEqual({ enabled: false, botToken: "", serverIds: ["9"], channelIds: ["1"] });
    expect(chatChannels.feishu).toEqual({ enabled: false, userIds: ["ou_a", "ou_b"], appId: "id", appSecret: "" });
    expect(chatChannels.broadcastChannels).toEqual([{ id: "1", name: "默认飞书渠道", type: "feishu", webhook: "https://hook" }]);
    expect(normalizeSettingsFile({ chatChannels: { broadcast: { feishuWebhook: "  " } } }).chatChannels.broadcastChannels).toEqual([]);
  });

  // The single selection keeps its spaces, but its copy in the main scope is trimmed. Scope keys
  // are trimmed too, and a blank selection drops its scope.
  it("folds the older single selections into the main scope without overriding a main entry", () => {
    const folded = normalizeSettingsFile({
      lastSelectedModel: "  a:b  ",
      lastSelectedThinkingLevel: "high",
      lastSelectedModelByScope: { " project:p ": " c:d ", x: " " },
    });
    expect(folded.lastSelectedModel).toBe("  a:b  ");
    expect(folded.lastSelectedModelByScope).toEqual({ "project:p": "c:d", main: "a:b" });
    expect(folded.lastSelectedThinkingLevelByScope).toEqual({ main: "high" });
    const kept = normalizeSettingsFile({
      lastSelectedModel: "a:b",
      lastSelectedModelByScope: { main: "e:f" },
      lastSelectedThinkingLevelByScope: { main: "low", p: "max" },
    });
    expect(kept.lastSelectedModelByScope).toEqual({ main: "e:f" });
    expect(kept.lastSelectedThinkingLevelByScope).toEqual({ main: "low" });
    expect(normalizeSettingsFile({ lastSelectedModel: 4 }).lastSelectedModel).toBeUndefined();
    expect(normalizeSettingsFile({ lastSelectedModel: { a: 1 } }).lastSelectedModel).toBeUndefined();
  });

  it("answers a project scope without its own selection with nothing, even when the main scope has one", () => {
    const settings = normalizeSettingsFile({ lastSelectedModel: " a:b ", lastSelectedThinkingLevel: "low" });
    expect(getScopedSelectedModel(settings)).toBe("a:b");
    // No fallback to the main scope: the caller can tell that the project has made no choice.
    expect(getScopedSelectedModel(settings, { type: "project", projectId: "p" })).toBeUndefined();
    expect(getScopedThinkingLevel(settings, { type: "main" })).toBe("low");
    expect(getScopedThinkingLevel(settings, { type: "project", projectId: "p" })).toBeUndefined();
  });

  // The media entry has no provider and is dropped, which leaves an empty list, and that becomes
  // the default one.
  it("keeps duplicate providers, drops entries without a provider and defaults an empty media list", () => {
    const settings = normalizeSettingsFile({
      providers: [{ provider: "openai", apiKey: " k " }, { provider: "openai", enabled: false }, { apiKey: "x" }, { provider: "" }],
      mediaProviders: [{ apiKey: "lost" }],
    });
    expect(settings.providers).toEqual([
      { provider: "openai", enabled: true, apiKey: " k ", enabledModels: [] },
      { provider: "openai", enabled: false, apiKey: "", enabledModels: [] },
    ]);
    expect(settings.mediaProviders).toEqual(normalizeSettingsFile({ mediaProviders: [] }).mediaProviders);
    expect(settings.mediaProviders[0].provider).toBe("fal");
  });

  it("writes members in their order and leaves older members out", async () => {
    await writeSettingsFile(normalizeSettingsFile({ stray: 1, chatChannels: { broadcast: { feishuWebhook: "" }, telegram: { userId: "1" } } }));
    const stored = JSON.parse(await storedText());
    // Comparing key lists checks order, which comparing objects would not. `lastSelectedModel` is
    // missing because JSON leaves out undefined members.
    expect(Object.keys(stored)).toEqual([
      "providers",
      "mediaProviders",
      "lastSelectedModelByScope",
      "lastSelectedThinkingLevelByScope",
      "shortcuts",
      "mcpServers",
      "chatChannels",
    ]);
    expect(Object.keys(stored.chatChannels)).toEqual(["telegram", "discord", "feishu", "broadcastChannels"]);
    expect(stored.chatChannels.telegram).toEqual({ enabled: false, botToken: "", userIds: ["1"], lastUpdateId: 0 });
    expect((await storedText()).endsWith("}\n")).toBe(true);
  });
});

describe("salvage", () => {
  // In the second case the backslash makes the scan skip the quote after it, so the string stays
  // open and its brace is not counted.
  it.each([
    ['x {"a": {"b": "}"}} tail', '{"a": {"b": "}"}}'],
    ['{"a": "\\"}"} {', '{"a": "\\"}"}'],
    ["{{{", undefined],
    ["no braces", undefined],
  ])("finds the first balanced object of %j", (text, expected) => {
    expect(extractFirstJsonObject(text)).toBe(expected);
  });
});

describe("writing", () => {
  it("leaves no temporary file behind and keeps the file private", async () => {
    await writeSettingsFile(normalizeSettingsFile());
    await writeSettingsFile(normalizeSettingsFile({ lastSelectedModel: "a:b" }));
    expect(await internalFiles()).toEqual(["settings.json"]);
    expect(await modeOf(SETTINGS_PATH)).toBe(0o600);
  });

  // A file cannot be renamed onto a directory with content. The one name listed afterwards is that
  // directory, so the temporary file is gone.
  it("removes the temporary file when the rename fails and passes the failure on", async () => {
    await fs.mkdir(path.join(SETTINGS_PATH, "occupied"), { recursive: true });
    await expect(writeSettingsFile(normalizeSettingsFile())).rejects.toThrow();
    expect(await internalFiles()).toEqual(["settings.json"]);
  });

  // All saves are queued before the first finishes. Without the lock, several would read the same
  // list and the last write would discard the others' entries. The lock must span both the read
  // and the write.
  it("serialises concurrent read-modify-write sequences so that no update is lost", async () => {
    const saves = Array.from({ length: 25 }, (_, index) =>
      withSettingsWriteLock(async () => {
        const settings = await readSettingsFile();
        settings.providers.push({ provider: `p${index}`, enabled: true, apiKey: "", enabledModels: [] });
        await writeSettingsFile(settings);
        return index;
      }),
    );
    // Queued between the saves and a later read, to show that a rejected task reaches its own
    // caller and does not stall the queue.
    const failing = withSettingsWriteLock(async () => {
      throw new Error("boom");
    });
    const after = withSettingsWriteLock(async () => (await readSettingsFile()).providers.length);
    expect(await Promise.all(saves)).toEqual(Array.from({ length: 25 }, (_, index) => index));
    await expect(failing).rejects.toThrow("boom");
    expect(await after).toBe(25);
    // Entries in index order show that the tasks ran in the order they were called, not merely one
    // at a time.
    expect((await readSettingsFile()).providers.map((entry) => entry.provider)).toEqual(Array.from({ length: 25 }, (_, index) => `p${index}`));
    expect(await internalFiles()).toEqual(["settings.json"]);
  });
});
