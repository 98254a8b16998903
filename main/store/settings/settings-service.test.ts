import { promises as fs } from "node:fs";
import { getModels } from "@mariozechner/pi-ai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../common/shortcuts";
import type { McpServerInput } from "../../../common/contract";
import { INTERNAL_ROOT } from "../paths";
import { SETTINGS_PATH, normalizeSettingsFile, readSettingsFile, writeSettingsFile } from "./file";
import { maskWebhookAddress } from "./broadcast-channels";
import { settingsHostService } from "./settings-host-service";
import { maskSecretHint, settingsService as service } from "./settings-service";

const project = { type: "project", projectId: "p-2026-01-01-1" } as const;
const LONG_KEY = "sk-live-0123456789abcdef";

async function stored() {
  return readSettingsFile();
}

/** Marks the raw file so that a later rewrite (which drops unknown members) can be told from none. */
async function markFile(): Promise<void> {
  const raw = JSON.parse(await fs.readFile(SETTINGS_PATH, "utf8"));
  await fs.writeFile(SETTINGS_PATH, JSON.stringify({ ...raw, untouched: true }));
}

async function fileWasRewritten(): Promise<boolean> {
  return !("untouched" in JSON.parse(await fs.readFile(SETTINGS_PATH, "utf8")));
}

afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(INTERNAL_ROOT, { recursive: true, force: true });
});

describe("secret hints", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["short", "****"],
    [LONG_KEY, "****cdef"],
  ])("masks %j as %j", (secret, hint) => {
    expect(maskSecretHint(secret)).toBe(hint);
  });
});

describe("LLM providers and models", () => {
  const [openaiModel] = getModels("openai");

  it("keeps the stored key when a save gives none and replaces it when one is given", async () => {
    await service.saveClaudeConfig({ provider: "openai", enabled: true, secret: "first-key-00000000", enabledModels: ["a"] });
    await service.saveClaudeConfig({ provider: "openai", enabled: false, enabledModels: ["b", " b ", "c"] });
    await service.saveClaudeConfig({ provider: "openai", enabled: false, secret: "  ", enabledModels: ["b", "c"] });
    expect((await stored()).providers).toEqual([{ provider: "openai", enabled: false, apiKey: "first-key-00000000", enabledModels: ["b", "c"] }]);
    await service.saveClaudeConfig({ provider: "openai", enabled: true, secret: LONG_KEY, enabledModels: [] });
    expect((await stored()).providers[0].apiKey).toBe(LONG_KEY);
  });

  it("replaces every stored entry of the provider and appends a new one at the end", async () => {
    await writeSettingsFile(
      normalizeSettingsFile({ providers: [{ provider: "openai", apiKey: "k1" }, { provider: "xai" }, { provider: "openai", apiKey: "k2" }] }),
    );
    await service.saveClaudeConfig({ provider: "openai", enabled: true, enabledModels: ["m"] });
    await service.saveClaudeConfig({ provider: "groq", enabled: true, enabledModels: [] });
    const providers = (await stored()).providers;
    expect(providers.map((entry) => [entry.provider, entry.apiKey])).toEqual([
      ["openai", "k1"],
      ["xai", ""],
      ["openai", "k1"],
      ["groq", ""],
    ]);
  });

  it("lists the models of enabled providers that have a key and models, with catalogue names", async () => {
    await writeSettingsFile(
      normalizeSettingsFile({
        providers: [
          { provider: "openai", enabled: true, apiKey: LONG_KEY, enabledModels: [openaiModel.id, "not-in-catalogue"] },
          { provider: "xai", enabled: true, apiKey: "k", enabledModels: [] },
          { provider: "groq", enabled: true, apiKey: "", enabledModels: ["llama"] },
          { provider: "mistral", enabled: false, apiKey: "k", enabledModels: ["m"] },
        ],
      }),
    );
    const status = await service.getClaudeStatus();
    expect(status.allEnabledModels).toEqual([
      { provider: "openai", modelId: openaiModel.id, modelName: openaiModel.name },
      { provider: "openai", modelId: "not-in-catalogue", modelName: "not-in-catalogue" },
    ]);
    expect(status.providers.openai).toEqual({ configured: true, enabled: true, apiKeyHint: "****cdef", enabledModels: [openaiModel.id, "not-in-catalogue"] });
    expect(status.providers.groq).toEqual({ configured: false, enabled: true, enabledModels: ["llama"] });
    expect(JSON.stringify(status)).not.toContain(LONG_KEY);
  });

  it("offers the catalogue's providers without the hidden ones, with display names", () => {
    const providers = service.getAvailableProviders();
    const ids = providers.map((provider) => provider.id);
    for (const hidden of ["anthropic", "openai-codex", "github-copilot", "google-antigravity", "google-gemini-cli"]) expect(ids).not.toContain(hidden);
    expect(ids).toContain("openai");
    expect(providers.find((provider) => provider.id === "amazon-bedrock")?.name).toBe("Amazon Bedrock");
    expect(providers.find((provider) => provider.id === "openai")?.name).toBe("OpenAI");
    expect(providers.find((provider) => provider.id === "huggingface")?.name).toBe("Hugging Face");
  });

  it("describes a provider's models and answers an unknown provider with an empty list", () => {
    expect(service.getAvailableModels("openai")[0]).toEqual({
      id: openaiModel.id,
      name: openaiModel.name,
      reasoning: openaiModel.reasoning,
      contextWindow: openaiModel.contextWindow,
      maxTokens: openaiModel.maxTokens,
    });
    expect(service.getAvailableModels("no-such-provider")).toEqual([]);
  });
});

describe("selections per scope", () => {
  it("stores the main choice in both forms and a project's choice in the map only", async () => {
    await service.setLastSelectedModel({ type: "main" }, "openai:gpt");
    await service.setLastSelectedModel(project, "xai:grok");
    await service.setLastSelectedThinkingLevel(undefined, "high");
    const settings = await stored();
    expect(settings.lastSelectedModel).toBe("openai:gpt");
    expect(settings.lastSelectedModelByScope).toEqual({ main: "openai:gpt", [`project:${project.projectId}`]: "xai:grok" });
    expect(settings.lastSelectedThinkingLevel).toBe("high");
    expect(await service.getClaudeStatus(project)).toMatchObject({ lastSelectedModel: "xai:grok", lastSelectedThinkingLevel: undefined });
    expect(await service.getClaudeStatus()).toMatchObject({ lastSelectedModel: "openai:gpt", lastSelectedThinkingLevel: "high" });
  });

  it("answers a project scope without its own choice with none, even when the main scope has one", async () => {
    await service.setLastSelectedModel({ type: "main" }, "openai:gpt");
    expect((await service.getClaudeStatus(project)).lastSelectedModel).toBeUndefined();
  });

  it("writes nothing when the scope already has that choice", async () => {
    await service.setLastSelectedModel(project, "a:b");
    await service.setLastSelectedThinkingLevel(project, "low");
    await markFile();
    await service.setLastSelectedModel(project, "a:b");
    await service.setLastSelectedThinkingLevel(project, "low");
    expect(await fileWasRewritten()).toBe(false);
    await service.setLastSelectedThinkingLevel(project, "medium");
    expect(await fileWasRewritten()).toBe(true);
  });
});

describe("media provider", () => {
  it("answers the default fal entry with every model enabled and the model table", async () => {
    const status = await service.getModelProviderStatus("fal");
    expect(status).toMatchObject({ provider: "fal", configured: false, secretHint: undefined });
    expect(status.enabledModels).toHaveLength(42);
    expect(status.models).toHaveLength(42);
    expect(await service.getModelProviderStatus("other")).toEqual({
      provider: "other",
      configured: false,
      secretHint: undefined,
      enabledModels: [],
      models: [],
    });
  });

  it("keeps the model list when none is given, stores an empty list when one is given, and keeps the key", async () => {
    await service.saveModelProviderConfig({ provider: "fal", secret: LONG_KEY });
    expect((await stored()).mediaProviders[0].enabledModels).toHaveLength(42);
    await service.saveModelProviderConfig({ provider: "fal", enabledModels: [] });
    const [entry] = (await stored()).mediaProviders;
    expect(entry).toEqual({ provider: "fal", enabled: true, apiKey: LONG_KEY, enabledModels: [] });
    const status = await service.getModelProviderStatus("fal");
    expect(status).toMatchObject({ configured: true, secretHint: "****cdef", enabledModels: [] });
    expect(JSON.stringify(status)).not.toContain(LONG_KEY);
  });

  it("enables a new entry exactly when it gets a key", async () => {
    await service.saveModelProviderConfig({ provider: "other", secret: "k" });
    await service.saveModelProviderConfig({ provider: "third" });
    const [, other, third] = (await stored()).mediaProviders;
    expect(other).toMatchObject({ provider: "other", enabled: true, apiKey: "k", enabledModels: expect.arrayContaining(["fal-ai/flux/dev"]) });
    expect(third).toMatchObject({ provider: "third", enabled: false, apiKey: "" });
  });
});

describe("chat channels", () => {
  it("applies the Telegram token and user-id rules", async () => {
    await service.saveTelegramChatChannelConfig({ enabled: true, botToken: " 123:tok-aaaaaaaaaaaa ", userIds: ["1", " 2 ", "1"] });
    const withOffset = await stored();
    withOffset.chatChannels.telegram.lastUpdateId = 50;
    await writeSettingsFile(withOffset);

    await service.saveTelegramChatChannelConfig({ enabled: false, userIds: [] });
    expect((await stored()).chatChannels.telegram).toEqual({ enabled: false, botToken: "123:tok-aaaaaaaaaaaa", userIds: ["1", "2"], lastUpdateId: 50 });

    await service.saveTelegramChatChannelConfig({ enabled: true, botToken: "123:tok-aaaaaaaaaaaa", userIds: [] });
    expect((await stored()).chatChannels.telegram).toEqual({ enabled: true, botToken: "123:tok-aaaaaaaaaaaa", userIds: [], lastUpdateId: 50 });

    await service.saveTelegramChatChannelConfig({ enabled: true, botToken: "456:other-bbbbbbbbbbb", userIds: ["9"] });
    expect((await stored()).chatChannels.telegram).toMatchObject({ botToken: "456:other-bbbbbbbbbbb", userIds: ["9"], lastUpdateId: 0 });

    const status = await service.getTelegramChatChannelStatus();
    expect(status).toEqual({ provider: "telegram", enabled: true, configured: true, botTokenHint: "****bbbb", userIds: ["9"] });
  });

  it("applies the Discord token and id-list rules", async () => {
    await service.saveDiscordChatChannelConfig({ enabled: true, botToken: "discord-token-xyz1", serverIds: ["10", "10"], channelIds: ["20"] });
    await service.saveDiscordChatChannelConfig({ enabled: false, serverIds: [], channelIds: ["21"] });
    expect((await stored()).chatChannels.discord).toEqual({ enabled: false, botToken: "discord-token-xyz1", serverIds: ["10"], channelIds: ["21"] });
    expect(await service.getDiscordChatChannelStatus()).toEqual({
      provider: "discord",
      enabled: false,
      configured: true,
      botTokenHint: "****xyz1",
      serverIds: ["10"],
      channelIds: ["21"],
    });
  });

  it("keeps the Feishu app id and secret when not given and never answers the secret", async () => {
    await writeSettingsFile(normalizeSettingsFile({ chatChannels: { feishu: { userIds: ["ou_1"] } } }));
    await service.saveFeishuChatChannelConfig({ enabled: true, appId: "cli_app", appSecret: "feishu-secret-0001" });
    await service.saveFeishuChatChannelConfig({ enabled: false });
    expect((await stored()).chatChannels.feishu).toEqual({ enabled: false, userIds: ["ou_1"], appId: "cli_app", appSecret: "feishu-secret-0001" });
    expect(await service.getFeishuChatChannelStatus()).toEqual({
      provider: "feishu",
      enabled: false,
      configured: true,
      appId: "cli_app",
      appSecretHint: "****0001",
      userIds: ["ou_1"],
    });
    await service.saveFeishuChatChannelConfig({ enabled: true, appSecret: "s2" });
    expect(await service.getFeishuChatChannelStatus()).toMatchObject({ configured: true, appSecretHint: "****" });
  });

  it.each([
    ["an enabled channel takes the given ids, trimmed and without repeats", true, [" ou_2 ", "ou_3", "ou_2"], ["ou_2", "ou_3"]],
    ["an enabled channel takes an empty list", true, [], []],
    ["a disabled channel keeps the stored ids for an empty list", false, [], ["ou_1"]],
    ["a disabled channel takes a given list", false, ["ou_9"], ["ou_9"]],
    ["ids left out keep the stored ones", true, undefined, ["ou_1"]],
  ])("saves Feishu's admitted user ids: %s", async (_, enabled, userIds, expected) => {
    await writeSettingsFile(normalizeSettingsFile({ chatChannels: { feishu: { userIds: ["ou_1"] } } }));
    await service.saveFeishuChatChannelConfig({ enabled, userIds });
    expect((await stored()).chatChannels.feishu.userIds).toEqual(expected);
    expect((await service.getFeishuChatChannelStatus()).userIds).toEqual(expected);
    expect((await settingsHostService.getFeishuChatChannelRuntime()).userIds).toEqual(expected);
  });

  it("lets a status read wait for the saves queued before it", async () => {
    const save = service.saveTelegramChatChannelConfig({ enabled: true, botToken: "t-1", userIds: ["5"] });
    const status = service.getTelegramChatChannelStatus();
    await save;
    expect((await status).userIds).toEqual(["5"]);
  });
});

describe("broadcast channels", () => {
  it("gives a new channel one more than the largest stored id", async () => {
    await service.saveBroadcastChannelsConfig({
      channels: [
        { name: "a", webhook: "w1" },
        { name: "b", webhook: "w2" },
        { name: "c", webhook: "w3" },
      ],
    });
    const saved = await service.saveBroadcastChannelsConfig({
      channels: [
        { id: "1", name: " a ", type: " WeChat ", webhook: " w1 " },
        { name: "new", type: "slack", webhook: "" },
      ],
    });
    // A webhook is a secret: answered masked ("w1" is too short to show any of it).
    expect(saved).toEqual([
      { id: "1", name: "a", type: "wechat", webhook: "****" },
      { id: "4", name: "new", type: "feishu", webhook: "" },
    ]);
    expect(await service.getBroadcastChannels()).toEqual(saved);
  });

  const feishuHook = "https://open.feishu.cn/open-apis/bot/v2/hook/0a1b2c3d-4e5f-6789-abcd-ef0123456789";
  const wecomHook = "https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=0a1b2c3d-4e5f-6789-abcd-ef0123456789&debug=1";

  it.each([
    [feishuHook, "https://open.feishu.cn/open-apis/bot/v2/hook/****6789"],
    [wecomHook, "https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=****6789&debug=****"],
    ["https://user:pass@hooks.example/services/T000/B000#frag", "https://****@hooks.example/services/T000/****#****"],
    ["not an address but long", "****long"],
    ["", ""],
  ])("masks the webhook %j as %j", (webhook, shown) => {
    expect(maskWebhookAddress(webhook)).toBe(shown);
  });

  it("keeps a stored webhook sent back masked under its own id, and takes a typed one", async () => {
    await service.saveBroadcastChannelsConfig({
      channels: [
        { name: "a", webhook: feishuHook },
        { name: "b", type: "wechat", webhook: wecomHook },
      ],
    });
    const shown = await service.getBroadcastChannels();
    expect(JSON.stringify(shown)).not.toContain("0a1b2c3d");
    const typed = "https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=new-key-0123456789";
    // Row 1 comes back unchanged, row 2 gets a new address, and a new row copies row 1's masked text.
    await service.saveBroadcastChannelsConfig({
      channels: [
        { ...shown[0], name: "a2" },
        { ...shown[1], webhook: typed },
        { name: "c", webhook: shown[0].webhook },
      ],
    });
    const stored = (await readSettingsFile()).chatChannels.broadcastChannels;
    expect(stored.map((channel) => [channel.name, channel.webhook])).toEqual([
      ["a2", feishuHook],
      ["b", typed],
      ["c", shown[0].webhook],
    ]);
  });

  it("keeps the first of two equal given ids and gives the second a fresh one", async () => {
    const saved = await service.saveBroadcastChannelsConfig({
      channels: [
        { id: "2", name: "x", webhook: "" },
        { id: "2", name: "y", webhook: "" },
        { name: "z", webhook: "" },
      ],
    });
    expect(saved.map((channel) => channel.id)).toEqual(["2", "3", "4"]);
  });
});

describe("MCP servers", () => {
  const stdio: McpServerInput = { name: "files", transport: "stdio", command: "npx", args: ["-y", "server"], env: { TOKEN: "env-secret-value" } };

  it("numbers servers from 1, then one past the largest stored id", async () => {
    expect((await service.addMcpServer(stdio)).id).toBe("1");
    await writeSettingsFile(normalizeSettingsFile({ mcpServers: [{ id: "1" }, { id: "5" }] }));
    const added = await service.addMcpServer({ name: "  ", transport: "sse", url: "https://mcp.example/sse" });
    expect(added).toMatchObject({ id: "6", name: "MCP 服务 6", transport: "sse", enabled: true, command: "", args: [], url: "https://mcp.example/sse" });
    expect(added.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(added.updatedAt).toBe(added.createdAt);
    expect(Object.keys(added)).toEqual(["id", "name", "transport", "enabled", "command", "args", "cwd", "env", "url", "headers", "createdAt", "updatedAt"]);
  });

  it("updates from the payload: a missing flag stays, a missing folder is cleared", async () => {
    const added = await service.addMcpServer({ ...stdio, cwd: "/work", enabled: false });
    const updated = await service.updateMcpServer({ id: ` ${added.id} `, name: "renamed", transport: "stdio", command: "node" });
    expect(updated).toMatchObject({ id: added.id, name: "renamed", enabled: false, command: "node", args: [], cwd: "", env: {}, createdAt: added.createdAt });
    const toggled = await service.setMcpServerEnabled({ id: added.id, enabled: true });
    expect(toggled).toMatchObject({ enabled: true, name: "renamed", command: "node" });
    expect(await service.getMcpServers()).toEqual([toggled]);
  });

  it("keeps a stored value that a save sends back masked, and takes a typed one", async () => {
    const added = await service.addMcpServer({
      ...stdio,
      env: { TOKEN: "env-secret-value", DEBUG: "1", EMPTY: "" },
      headers: { Authorization: "Bearer header-secret" },
    });
    const shown = (await service.getMcpServers())[0];
    expect(shown.env).toEqual({ TOKEN: "****alue", DEBUG: "****", EMPTY: "" });
    const updated = await service.updateMcpServer({
      id: added.id,
      name: "files",
      transport: "stdio",
      command: "npx",
      // TOKEN sent back as shown, DEBUG typed anew, a new key whose value happens to look masked.
      env: { TOKEN: shown.env.TOKEN, DEBUG: "2", OTHER: "****alue" },
      headers: {},
    });
    expect(updated.env).toEqual({ TOKEN: "****alue", DEBUG: "****", OTHER: "****" });
    expect((await readSettingsFile()).mcpServers[0]).toMatchObject({ env: { TOKEN: "env-secret-value", DEBUG: "2", OTHER: "****alue" }, headers: {} });
    // Switched to a remote transport: the environment goes, the header mask keeps the header.
    await service.updateMcpServer({ id: added.id, name: "files", transport: "sse", url: "https://mcp.example/sse", headers: { Authorization: "x" } });
    const remote = await service.updateMcpServer({
      id: added.id,
      name: "files",
      transport: "sse",
      url: "https://mcp.example/sse",
      headers: { Authorization: "****" },
    });
    expect(remote.env).toEqual({});
    expect((await readSettingsFile()).mcpServers[0].headers).toEqual({ Authorization: "x" });
  });

  it("fails for an unknown id and writes nothing", async () => {
    await service.addMcpServer(stdio);
    await markFile();
    await expect(service.updateMcpServer({ id: "9", name: "x", transport: "stdio", command: "c" })).rejects.toThrow("MCP 服务不存在");
    await expect(service.setMcpServerEnabled({ id: "01", enabled: false })).rejects.toThrow("MCP 服务不存在");
    expect(await fileWasRewritten()).toBe(false);
  });

  it("answers copies with env and header values masked, and logs none of them", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const added = await service.addMcpServer({ ...stdio, headers: { Authorization: "Bearer header-secret" } });
    added.args.push("mutated");
    expect((await service.getMcpServers())[0]).toMatchObject({ args: ["-y", "server"], env: { TOKEN: "****alue" }, headers: { Authorization: "****cret" } });
    expect(JSON.stringify([added, await service.getMcpServers()])).not.toMatch(/env-secret-value|header-secret/);
    expect((await readSettingsFile()).mcpServers[0]).toMatchObject({ env: { TOKEN: "env-secret-value" }, headers: { Authorization: "Bearer header-secret" } });
    const logged = JSON.stringify(info.mock.calls);
    expect(logged).toContain("MCP server added");
    expect(logged).toContain('"envKeyCount":1');
    expect(logged).not.toContain("env-secret-value");
    expect(logged).not.toContain("header-secret");
  });
});

describe("shortcuts and general configuration", () => {
  it("normalises a saved shortcut configuration and reads the six defaults from nothing", async () => {
    expect(await service.getShortcutConfig()).toEqual(DEFAULT_SHORTCUT_CONFIG);
    const sendMessage = { code: "Enter", key: "Enter", metaKey: true, ctrlKey: false, altKey: false, shiftKey: false };
    await service.saveShortcutConfig({ ...DEFAULT_SHORTCUT_CONFIG, sendMessage });
    expect(await service.getShortcutConfig()).toEqual({ ...DEFAULT_SHORTCUT_CONFIG, sendMessage });
  });

  it("reads and saves the general configuration", async () => {
    await service.saveGeneralConfig({ workspaceRoot: "/films", language: "en-US", linkOpenMode: "system", mainSubModeEnabled: true });
    expect(await service.getGeneralConfig()).toMatchObject({ workspaceRoot: "/films", language: "en-US", linkOpenMode: "system", mainSubModeEnabled: true });
  });
});

describe("concurrent saves", () => {
  it("loses no update when saves of different kinds overlap", async () => {
    await Promise.all([
      ...Array.from({ length: 10 }, (_, index) =>
        service.saveClaudeConfig({ provider: `p${index}`, enabled: true, secret: `k${index}`, enabledModels: ["m"] }),
      ),
      service.saveModelProviderConfig({ provider: "fal", secret: "fal-key" }),
      service.saveTelegramChatChannelConfig({ enabled: true, botToken: "t", userIds: ["1"] }),
      service.addMcpServer({ name: "a", transport: "stdio", command: "a" }),
      service.addMcpServer({ name: "b", transport: "stdio", command: "b" }),
      service.setLastSelectedModel(project, "p1:m"),
    ]);
    const settings = await stored();
    expect(settings.providers).toHaveLength(10);
    expect(settings.mediaProviders[0].apiKey).toBe("fal-key");
    expect(settings.chatChannels.telegram.botToken).toBe("t");
    expect(settings.mcpServers.map((server) => server.id)).toEqual(["1", "2"]);
    expect(settings.lastSelectedModelByScope[`project:${project.projectId}`]).toBe("p1:m");
    expect(await fs.readdir(INTERNAL_ROOT)).toEqual(["settings.json"]);
  });
});
