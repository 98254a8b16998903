/*
 * Drives the request table from end to end: a registry is filled with the rows of all host
 * modules, requests are dispatched as a page would send them, and the answer envelopes are
 * compared. The context behind the rows is mostly fakes, while the repository and settings
 * services are the real ones, so stored projects remain visible from one test to the next. Spies
 * on those shared services must therefore be restored within the test that sets them. Small
 * registries with made-up rows cover validation and the waiting for saves, and the upload pick is
 * called directly.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { bridgeRequestChannels } from "../../common/contract";
import { DEFAULT_SHORTCUT_CONFIG } from "../../common/shortcuts";
import { createScriptedDialogs, createSystemOpener, type AppWindow } from "../platform";
import { repositoryService } from "../store/repository";
import { settingsService } from "../store/settings/settings-service";
import { collectRows, type HostContext } from "./host-module";
import { HOST_MODULES } from "./modules";
import { pickForUpload, UPLOAD_DIALOG_EXTENSIONS } from "./registry/file-rows";
import { createRequestRegistry, isPageSaveChannel, row } from "./request-registry";
import type { WindowService } from "./windows";
import { makeTempDir } from "../../test/support/temp-dir";

/**
 * Holds just the two members these requests need; the window tests further down build a fuller
 * one.
 */
const window = { id: 1, isDestroyed: () => false } as unknown as AppWindow;

/**
 * Builds a fresh table for each call, with the given hooks in place of the defaults. An omitted
 * refresh hook does nothing; the other two stay undefined, which also exercises the rows without
 * them.
 */
function fullRegistry(
  hooks: { refreshChatChannels?: () => Promise<void>; onShortcutConfigSaved?: () => Promise<void>; chatChannelStatus?: HostContext["chatChannelStatus"] } = {},
) {
  const registry = createRequestRegistry();
  // The cast hides that this is only part of a host context: a module that reads another member
  // gets undefined. With liveQuickLauncher answering null, no window in these tests is taken for
  // the launcher.
  const context = {
    dialogs: createScriptedDialogs().adapter,
    opener: createSystemOpener(async () => ({ ok: true, errorText: "" })),
    getLanguage: async () => "zh-CN",
    refreshChatChannels: hooks.refreshChatChannels ?? (async () => undefined),
    onShortcutConfigSaved: hooks.onShortcutConfigSaved,
    chatChannelStatus: hooks.chatChannelStatus,
    windows: { liveQuickLauncher: () => null } as unknown as WindowService,
  } as unknown as HostContext;
  // Adds the rows the way the module list yields them, so a module left out of HOST_MODULES shows
  // up as missing channels.
  registry.add(collectRows(HOST_MODULES, context));
  return registry;
}

describe("request table", () => {
  it("binds every bridge operation whose service exists, and nothing else", () => {
    const registered = fullRegistry().channels();
    const bridge = bridgeRequestChannels();
    // Compares in both directions, and with lists rather than booleans, so a failure names the
    // channels that have too much or too little.
    expect(registered.filter((channel) => !bridge.includes(channel))).toEqual([]);
    expect(bridge.filter((channel) => !registered.includes(channel))).toEqual([]);
  });

  // The bridge comparison above would accept a getter added on both sides; this list of names
  // would still refuse it.
  it("never answers the secret getters", () => {
    const registered = fullRegistry().channels();
    for (const name of [
      "getClaudeSecret",
      "getModelProviderSecret",
      "getTelegramChatChannelSecret",
      "getDiscordChatChannelSecret",
      "getFeishuChatChannelCredentials",
    ]) {
      expect(registered).not.toContain(`settings:${name}`);
    }
  });

  it("drops undeclared members, answers failures in the envelope and refuses unknown channels", async () => {
    const registry = createRequestRegistry();
    // Records what the handler is given, to show that the undeclared member is removed before the
    // handler runs and not just from the answer.
    const seen = vi.fn();
    registry.add([
      row("demo:echo", z.object({ name: z.string() }), (payload) => {
        seen(payload);
        return payload;
      }),
      row("demo:fail", z.object({}), () => {
        throw new Error("坏了");
      }),
    ]);
    expect(await registry.dispatch(window, "demo:echo", { name: "a", extra: 1 })).toEqual({ ok: true, data: { name: "a" } });
    expect(seen).toHaveBeenCalledWith({ name: "a" });
    // The schema wants a string, so the number is refused with the validation code.
    expect(await registry.dispatch(window, "demo:echo", { name: 3 })).toMatchObject({ ok: false, error: { code: "VALIDATION_ERROR" } });
    // A handler that throws doesn't make dispatch reject; its message travels in the envelope
    // under the general code.
    expect(await registry.dispatch(window, "demo:fail", {})).toEqual({ ok: false, error: { code: "UNKNOWN_ERROR", message: "坏了" } });
    // An unknown channel is answered in the envelope too, so the caller needs no separate error
    // path.
    expect(await registry.dispatch(window, "demo:none", {})).toMatchObject({ ok: false, error: { code: "UNKNOWN_ERROR" } });
    // Adding a channel that is already present throws at once, while the table is being built.
    expect(() => registry.add([row("demo:echo", z.object({}), () => 1)])).toThrow(/twice/);
  });

  it("settles the page saves in flight, not the other requests, and gives up at its bound", async () => {
    const registry = createRequestRegistry();
    // Each request of a channel waits until that channel is released.
    const gates: Record<string, { open: Promise<void>; release: () => void }> = {};
    // Puts a new closed gate in place for the channel, replacing any earlier one. The test below
    // relies on this to hold the same channel a second time.
    const gate = (channel: string) => {
      // A placeholder only: the Promise constructor runs its callback at once, so release is
      // already the real resolve when it is stored.
      let release = () => undefined as void;
      const open = new Promise<void>((resolve) => (release = resolve));
      gates[channel] = { open, release };
    };
    const held = (channel: string) => {
      gate(channel);
      return row(channel, z.object({}), async () => {
        // The gate is looked up when the request runs and not when the row is made, so a later
        // request waits on the gate that is current then.
        await gates[channel].open;
        return true;
      });
    };
    registry.add([held("docs:update"), held("settings:saveGeneralConfig"), held("chat:send")]);
    // Nothing is in flight yet, so there is nothing to wait for and the answer is true.
    expect(await registry.settle(isPageSaveChannel, 10)).toBe(true);

    const answers = ["docs:update", "settings:saveGeneralConfig", "chat:send"].map((channel) => registry.dispatch(window, channel, {}));
    // The bound of 60 seconds is far beyond the test, so a true result can only come from the
    // saves having ended.
    const settled = registry.settle(isPageSaveChannel, 60_000);
    let done = false;
    // Sets the flag when the wait ends, which lets the test look at it without awaiting it.
    void settled.then(() => (done = true));
    gates["docs:update"].release();
    await answers[0];
    // One of the two saves has answered and the other is still held, so the wait must go on.
    expect(done).toBe(false);
    gates["settings:saveGeneralConfig"].release();
    // The turn still runs: only the saves are waited for.
    expect(await settled).toBe(true);

    // The first gate is already open; a new one holds the next save.
    gate("docs:update");
    const save = registry.dispatch(window, "docs:update", {});
    // The save outlasts the bound of 20 milliseconds, so the wait gives up with false, while the
    // save itself goes on.
    expect(await registry.settle(isPageSaveChannel, 20)).toBe(false);
    gates["docs:update"].release();
    gates["chat:send"].release();
    // All held requests are released and awaited, so none is left pending when the test ends.
    await Promise.all([save, ...answers]);
  });

  it.each([
    ["docs:list with an empty project id reaches the service", "docs:list", { projectId: "" }, "UNKNOWN_ERROR"],
    ["setLastSelectedModel with an empty model", "settings:setLastSelectedModel", { scope: { type: "main" }, model: "" }, "VALIDATION_ERROR"],
    ["settings get with a payload lacking its scope", "settings:get", {}, "VALIDATION_ERROR"],
    ["file open with a blank path", "file:open", { filePath: "   " }, "UNKNOWN_ERROR"],
  ])("%s", async (_name, channel, payload, code) => {
    const answer = await fullRegistry().dispatch(window, channel, payload);
    // No row of the table expects "ok", so a request that succeeds fails this comparison and shows
    // the code that was due.
    if (answer.ok) expect(code).toBe("ok");
    else expect(answer.error.code).toBe(code);
  });

  it("answers the blank-path message for file open", async () => {
    // The schema lets blank text through and the handler refuses it, hence the general code and
    // not the validation one.
    expect(await fullRegistry().dispatch(window, "file:open", { filePath: "  " })).toEqual({
      ok: false,
      error: { code: "UNKNOWN_ERROR", message: "文件路径不能为空" },
    });
  });

  it("answers settings get without a payload for the main scope", async () => {
    // Undefined is accepted here, while the empty object in the table above is refused for lack of
    // a scope.
    const answer = await fullRegistry().dispatch(window, "settings:get", undefined);
    expect(answer.ok).toBe(true);
  });
});

describe("extra steps of the table", () => {
  it("refreshes the chat channels after a project change; a failed or hanging refresh never fails the save", async () => {
    const refreshChatChannels = vi.fn(async () => undefined);
    const created = await fullRegistry({ refreshChatChannels }).dispatch(window, "project:create", { name: "短剧" });
    expect(created).toMatchObject({ ok: true, data: { name: "短剧" } });
    expect(refreshChatChannels).toHaveBeenCalledTimes(1);
    // The refresh rejects, yet the answer is still the stored project.
    const failing = fullRegistry({ refreshChatChannels: async () => Promise.reject(new Error("channels down")) });
    expect(await failing.dispatch(window, "project:create", { name: "第二部" })).toMatchObject({ ok: true, data: { name: "第二部" } });
    // This promise never settles, so the request can only be answered because the wait for the
    // refresh is bounded.
    const hanging = fullRegistry({ refreshChatChannels: () => new Promise<void>(() => undefined) });
    expect(await hanging.dispatch(window, "project:create", { name: "第三部" })).toMatchObject({ ok: true, data: { name: "第三部" } });
    // Reads the store itself to show that both projects were really saved. Projects from other
    // tests may be there too, so the list only has to contain these names.
    expect((await repositoryService.listProjects()).map((project) => project.name)).toEqual(expect.arrayContaining(["第二部", "第三部"]));
    // The same failing refresh after a settings save: the channel rows keep the save as the
    // outcome as well.
    const failedSave = await failing.dispatch(window, "settings:saveTelegramChatChannelConfig", { enabled: false, userIds: [] });
    expect(failedSave).toEqual({ ok: true, data: true });
  });

  it.each([
    ["settings:getTelegramChatChannelStatus", "telegram"],
    ["settings:getDiscordChatChannelStatus", "discord"],
    ["settings:getFeishuChatChannelStatus", "feishu"],
  ])("%s carries the running bot's state", async (channel, provider) => {
    // Collects the platforms asked for, so the test also shows that each status row asks once, and
    // only about its own provider.
    const asked: string[] = [];
    const registry = fullRegistry({
      chatChannelStatus: async (platform) => {
        asked.push(platform);
        return { state: "error", error: "拒绝" };
      },
    });
    const answer = await registry.dispatch(window, channel, {});
    // An error state of the bot is part of a successful answer, not a failure of the request.
    expect(answer).toMatchObject({ ok: true, data: { provider, connection: { state: "error", error: "拒绝" } } });
    expect(asked).toEqual([provider]);
  });

  it.each([
    ["settings:saveTelegramChatChannelConfig", { enabled: false }],
    ["settings:saveDiscordChatChannelConfig", { enabled: false }],
    ["settings:saveFeishuChatChannelConfig", { enabled: false }],
  ])("%s refreshes the chat channels before answering", async (channel, payload) => {
    const refreshChatChannels = vi.fn(async () => undefined);
    // The payloads leave out the tokens and ids, and the save still goes through with the channel
    // disabled.
    expect(await fullRegistry({ refreshChatChannels }).dispatch(window, channel, payload)).toEqual({ ok: true, data: true });
    expect(refreshChatChannels).toHaveBeenCalledTimes(1);
  });

  it("awaits the shortcut callback after saving the shortcuts", async () => {
    const onShortcutConfigSaved = vi.fn(async () => undefined);
    const answer = await fullRegistry({ onShortcutConfigSaved }).dispatch(window, "settings:saveShortcutConfig", DEFAULT_SHORTCUT_CONFIG);
    expect(answer).toEqual({ ok: true, data: true });
    // Shows one call; the answer above arrives only after it, as the row awaits the callback.
    expect(onShortcutConfigSaved).toHaveBeenCalledTimes(1);
  });

  it("forces the main sub-mode on when saving the general configuration", async () => {
    // Replaces the real save, so the made-up workspace root is not written to the settings.
    const save = vi.spyOn(settingsService, "saveGeneralConfig").mockResolvedValue(undefined);
    try {
      await fullRegistry().dispatch(window, "settings:saveGeneralConfig", { workspaceRoot: "/w", mainSubModeEnabled: false });
      // The page sent false and the service gets true, while the other member arrives unchanged.
      expect(save).toHaveBeenCalledWith(expect.objectContaining({ workspaceRoot: "/w", mainSubModeEnabled: true }));
    } finally {
      // Restored even when the expectation fails, as the service object is shared with the later
      // tests.
      save.mockRestore();
    }
  });

  it("answers setClaudeConfigStatus and generateByAgent without a service, and searches by keyword", async () => {
    const registry = fullRegistry();
    expect(await registry.dispatch(window, "settings:setClaudeConfigStatus", { configured: false })).toEqual({ ok: true, data: true });
    // The project id "p" need not exist, because this row never looks a project up.
    expect(await registry.dispatch(window, "assets:generateByAgent", { projectId: "p", prompt: "雨夜街头" })).toEqual({
      ok: true,
      data: { prompt: "雨夜街头", suggestions: ["建议镜头素材：雨夜街头", "建议补充氛围音效", "建议过场 B-roll"] },
    });
    const list = vi.spyOn(repositoryService, "listAssets").mockResolvedValue([]);
    try {
      await registry.dispatch(window, "assets:search", { projectId: "p", keyword: "雨", tags: ["夜"] });
      // The page's keyword arrives under the name search, and the tags pass through as they are.
      expect(list).toHaveBeenCalledWith("p", { search: "雨", tags: ["夜"] });
    } finally {
      list.mockRestore();
    }
  });
});

describe("upload pick", () => {
  it("keeps the first 20 distinct paths and skips directories and vanished files among them", async () => {
    const { dir: folder, cleanup } = await makeTempDir();
    const files = await Promise.all(
      Array.from({ length: 25 }, async (_, index) => {
        const file = path.join(folder, `镜头-${index}.png`);
        // The length of the content equals the index, so each entry's size can be told apart and
        // file 0 is empty.
        await fs.writeFile(file, "x".repeat(index));
        return file;
      }),
    );
    // Makes 28 paths, 27 of them distinct: the first file comes twice, followed by a directory and
    // a file that was never written.
    const picked = [files[0], files[0], folder, path.join(folder, "gone.png"), ...files.slice(1)];
    const dialogs = createScriptedDialogs({ openDialogs: [{ canceled: false, filePaths: picked }] });
    const entries = await pickForUpload(dialogs.adapter, "en-US");
    // The first 20 distinct paths are file 0, the folder, the missing file and files 1 to 17.
    // Dropping the two that are not files leaves files 0 to 17, which is 18 entries and not 20.
    expect(entries.map((entry) => entry.sourcePath)).toEqual(files.slice(0, 18));
    expect(entries[3]).toEqual({ name: "镜头-3.png", sourcePath: files[3], size: 3 });
    // The dialog texts come out in English because the language passed was "en-US".
    expect(dialogs.shown[0]).toMatchObject({
      title: "Choose Files to Send",
      buttonLabel: "Add",
      filters: [{ name: "Supported Files", extensions: UPLOAD_DIALOG_EXTENSIONS }, { name: "All Files" }],
    });
    // Guards the length of the list, so an extension can't be added or lost unnoticed.
    expect(UPLOAD_DIALOG_EXTENSIONS).toHaveLength(39);
    await cleanup();
  });

  it("answers an empty list when cancelled", async () => {
    expect(await pickForUpload(createScriptedDialogs().adapter, "zh-CN")).toEqual([]);
  });
});

describe("window requests", () => {
  // Builds a window 520 wide with the given height and frame, and returns the spies beside it,
  // since the cast to AppWindow hides their mock type.
  function sizedWindow(height: number, frame = 0) {
    const setSize = vi.fn(async () => undefined);
    const target = {
      id: 7,
      isDestroyed: () => false,
      getSize: async () => ({ width: 520, height }),
      frameHeight: async () => frame,
      setSize,
      // Fixed at false, so asking for false changes nothing and asking for true is a real change.
      isResizable: () => false,
      setResizable: vi.fn(),
    };
    return { target: target as unknown as AppWindow, setSize, setResizable: target.setResizable };
  }

  it.each([
    [100.4, 0, 132],
    [300.6, 0, 301],
    // The page asks for its own height; the window's frame comes on top.
    [300.6, 87, 388],
    [100, 30, 162],
  ])("resizes the quick launcher for height %s with a frame of %s to %s", async (height, frame, expected) => {
    const registry = fullRegistry();
    // The window starts at 200, which none of the rows has as its target, so a resize is due in
    // each case.
    const { target, setSize } = sizedWindow(200, frame);
    expect(await registry.dispatch(target, "window:resizeQuickLauncher", { height })).toEqual({ ok: true, data: true });
    // Rounding comes first, then the minimum of 132, then the frame: 300.6 becomes 301 and with a
    // frame of 87 gives 388, while 100 is raised to 132 and with 30 gives 162. The width stays at
    // 520.
    expect(setSize).toHaveBeenCalledWith(520, expected);
  });

  it.each([
    ["window:resizeQuickLauncher", { height: "tall" }, "height must be a number"],
    ["window:resizeQuickLauncher", { height: Number.POSITIVE_INFINITY }, "height must be a number"],
    ["window:setQuickLauncherResizable", { resizable: "yes" }, "resizable must be a boolean"],
    ["window:openMainAgentSession", { sessionId: "   " }, "sessionId is required"],
  ])("%s refuses %j", async (channel, payload, message) => {
    const { target } = sizedWindow(132);
    // These rows check their payload by hand, so the exact text is compared and not only the code.
    expect(await fullRegistry().dispatch(target, channel, payload)).toEqual({ ok: false, error: { code: "VALIDATION_ERROR", message } });
  });

  it("sets the resizable flag only when it differs", async () => {
    const { target, setResizable } = sizedWindow(132);
    await fullRegistry().dispatch(target, "window:setQuickLauncherResizable", { resizable: false });
    // The flag already has the requested value, so the window must not be called.
    expect(setResizable).not.toHaveBeenCalled();
    await fullRegistry().dispatch(target, "window:setQuickLauncherResizable", { resizable: true });
    expect(setResizable).toHaveBeenCalledWith(true);
  });
});
