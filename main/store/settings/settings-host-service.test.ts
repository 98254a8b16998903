/*
 * Runs the host-only settings operations against the settings file on disk. Most tests save
 * through the page-facing `settingsService` or a host setter, then read back through the host or
 * straight from the file, so they cover storing and reading together. They share one folder, which
 * is removed after each test, and therefore depend on running one after another. The last group
 * turns round and checks that the page-facing answers carry none of the stored secrets.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { INTERNAL_ROOT } from "../paths";
import { SETTINGS_PATH, normalizeSettingsFile, readSettingsFile, writeSettingsFile } from "./file";
import { BUNDLED_PROMPTS_DIR } from "../prompt-templates";
import { settingsHostService as host } from "./settings-host-service";
import { settingsService } from "./settings-service";

afterEach(async () => {
  // Without this, a key or offset saved by one test would meet the next one, which may expect the
  // defaults. `force` keeps the removal from failing when the folder does not exist.
  await fs.rm(INTERNAL_ROOT, { recursive: true, force: true });
});

describe("host-only secret getters", () => {
  it("give the stored keys, absent when none is stored", async () => {
    await settingsService.saveClaudeConfig({ provider: "openai", enabled: true, secret: "sk-openai", enabledModels: ["gpt"] });
    await settingsService.saveModelProviderConfig({ provider: "fal", secret: "fal-key" });
    const models = await host.getModelSettings();
    expect(models.providers.openai).toEqual({ configured: true, enabled: true, apiKey: "sk-openai", enabledModels: ["gpt"] });
    // The model name falls back to the id when the catalogue has no name for it, so "gpt" stands
    // in both places.
    expect(models.allEnabledModels).toEqual([{ provider: "openai", modelId: "gpt", modelName: "gpt" }]);
    expect(await host.getClaudeSecret("openai")).toBe("sk-openai");
    expect(await host.getClaudeSecret("xai")).toBeUndefined();
    expect(await host.getModelProviderSecret("fal")).toBe("fal-key");
    // The save named no models, so the entry has the default list; `toMatchObject` leaves that
    // list out of the check.
    expect(await host.getModelProviderRuntime("fal")).toMatchObject({ configured: true, secret: "fal-key" });
    // A provider without an entry gets an empty model list, not the default one. `toEqual` treats
    // an undefined member like an absent one, here and in the channel tests.
    expect(await host.getModelProviderRuntime("none")).toEqual({ configured: false, enabledModels: [], secret: undefined });
  });

  it("give the channels' runtimes with their tokens", async () => {
    // Nothing has been saved yet, so these two answers are the channels' defaults.
    expect(await host.getTelegramChatChannelRuntime()).toEqual({ enabled: false, configured: false, userIds: [], secret: undefined, lastUpdateId: 0 });
    expect(await host.getFeishuChatChannelRuntime()).toEqual({ enabled: false, configured: false, appId: undefined, appSecret: undefined, userIds: [] });
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: "tg", userIds: ["7"] });
    await settingsService.saveDiscordChatChannelConfig({ enabled: true, botToken: "dc", serverIds: ["1"], channelIds: [] });
    await settingsService.saveFeishuChatChannelConfig({ enabled: true, appId: "cli", appSecret: "fs" });
    expect(await host.getTelegramChatChannelRuntime()).toEqual({ enabled: true, configured: true, userIds: ["7"], secret: "tg", lastUpdateId: 0 });
    expect(await host.getDiscordChatChannelRuntime()).toEqual({ enabled: true, configured: true, serverIds: ["1"], channelIds: [], secret: "dc" });
    // The save gave no user ids, and the runtime answers an empty list for them.
    expect(await host.getFeishuChatChannelRuntime()).toEqual({ enabled: true, configured: true, appId: "cli", appSecret: "fs", userIds: [] });
  });

  it("store Telegram's update offset as a whole number and skip an unchanged one", async () => {
    // The fraction is cut off, not rounded: 41.9 is stored as 41.
    await host.setTelegramLastUpdateId(41.9);
    expect((await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(41);
    const raw = JSON.parse(await fs.readFile(SETTINGS_PATH, "utf8"));
    // The marker goes straight into the file, past the store, so that its survival shows that
    // setting 41 again wrote nothing.
    await fs.writeFile(SETTINGS_PATH, JSON.stringify({ ...raw, untouched: true }));
    await host.setTelegramLastUpdateId(41);
    expect(JSON.parse(await fs.readFile(SETTINGS_PATH, "utf8")).untouched).toBe(true);
    // A negative offset is stored as 0.
    await host.setTelegramLastUpdateId(-3);
    expect((await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(0);
  });

  it("keep Discord's last handled message per listed channel only, and forget a channel taken off the list", async () => {
    await settingsService.saveDiscordChatChannelConfig({ enabled: true, botToken: "dc", serverIds: ["1"], channelIds: ["11", "12"] });
    await host.setDiscordLastMessageId("11", "1000");
    await host.setDiscordLastMessageId("12", "2000");
    // "13" is not among the listed channels, so nothing is stored for it; the malformed id on the
    // next line leaves "2000" in place for "12".
    await host.setDiscordLastMessageId("13", "3000");
    await host.setDiscordLastMessageId("12", "not-a-snowflake");
    expect((await host.getDiscordChatChannelRuntime()).lastMessageIds).toEqual({ "11": "1000", "12": "2000" });
    await settingsService.saveDiscordChatChannelConfig({ enabled: true, serverIds: ["1"], channelIds: ["12"] });
    expect((await readSettingsFile()).chatChannels.discord.lastMessageIds).toEqual({ "12": "2000" });
    // Listing "11" again does not bring back its "1000": the entry went when the list was saved
    // without it.
    await settingsService.saveDiscordChatChannelConfig({ enabled: true, serverIds: ["1"], channelIds: ["11", "12"] });
    expect((await readSettingsFile()).chatChannels.discord.lastMessageIds).toEqual({ "12": "2000" });
  });

  it("keep the handled updates above the offset, only whole ids at or above it, and forget them with another bot", async () => {
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: "tg", userIds: ["7"] });
    // With offset 10, 9 falls below it, 12.5 is not whole and the second 14 is a repeat; what
    // remains is stored in ascending order as 12, 14.
    await host.setTelegramLastUpdateId(10, [14, 9, 12.5, 12, 14]);
    expect(await host.getTelegramChatChannelRuntime()).toMatchObject({ lastUpdateId: 10, handledUpdateIds: [12, 14] });
    // A save without a token keeps the same bot, so its handled updates stay.
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, userIds: ["7"] });
    expect((await readSettingsFile()).chatChannels.telegram.handledUpdateIds).toEqual([12, 14]);
    // With no list passed the handled updates default to none, and the member disappears from the
    // stored record instead of staying as an empty array.
    await host.setTelegramLastUpdateId(15);
    expect((await readSettingsFile()).chatChannels.telegram).not.toHaveProperty("handledUpdateIds");
    // The token differs from the stored "tg", so the call gives up before it touches the offset,
    // which stays 15.
    await host.setTelegramLastUpdateId(16, [], "a bot replaced since");
    expect((await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(15);
    // The matching token lets this one through, and 20 gives the coming change of bot something to
    // forget.
    await host.setTelegramLastUpdateId(15, [20], "tg");
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: "other", userIds: ["7"] });
    // Update ids belong to one bot, so a new token starts again from offset 0 without handled
    // updates.
    expect((await readSettingsFile()).chatChannels.telegram).toEqual({ enabled: true, botToken: "other", userIds: ["7"], lastUpdateId: 0 });
  });

  // A blank id finds nothing, and outer spaces are ignored. "02" does not find "2" because ids are
  // compared as text, not as numbers; "3" is simply not in the list.
  it.each([
    ["  ", undefined],
    [" 2 ", "2"],
    ["02", undefined],
    ["3", undefined],
  ])("find the broadcast channel %j: %j", async (id, found) => {
    await writeSettingsFile(
      normalizeSettingsFile({
        chatChannels: {
          broadcastChannels: [
            { id: "1", webhook: "w1" },
            { id: "2", name: "b", webhook: "w2" },
          ],
        },
      }),
    );
    // `?.id` turns a missing channel into undefined, so one assertion serves both outcomes.
    expect((await host.getBroadcastChannelById(id))?.id).toBe(found);
  });

  it("read the shipped system-prompt templates by scope type", async () => {
    const main = await fs.readFile(path.join(BUNDLED_PROMPTS_DIR, "default-main-system-prompt.md"), "utf8");
    const project = await fs.readFile(path.join(BUNDLED_PROMPTS_DIR, "default-system-prompt.md"), "utf8");
    expect(await host.getAgentSystemPrompt("main")).toBe(main);
    expect(await host.getAgentSystemPrompt("project")).toBe(project);
    // Without a scope type the project template is the default.
    expect(await host.getAgentSystemPrompt()).toBe(project);
    expect(await host.getMainSubModeEnabled()).toBe(true);
  });
});

describe("what pages see", () => {
  it("never carries a stored key, token or secret", async () => {
    const secrets = ["sk-provider-secret-1", "fal-secret-key-22", "123456:telegram-secret", "discord-bot-secret-4", "feishu-app-secret-5"];
    await settingsService.saveClaudeConfig({ provider: "openai", enabled: true, secret: secrets[0], enabledModels: ["gpt"] });
    await settingsService.saveModelProviderConfig({ provider: "fal", secret: secrets[1] });
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: secrets[2], userIds: [] });
    await settingsService.saveDiscordChatChannelConfig({ enabled: true, botToken: secrets[3], serverIds: [], channelIds: [] });
    await settingsService.saveFeishuChatChannelConfig({ enabled: true, appId: "cli", appSecret: secrets[4] });
    // Joined into one string, the answers can be searched at any depth, whatever member a secret
    // might turn up in.
    const answers = JSON.stringify([
      await settingsService.getClaudeStatus(),
      await settingsService.getModelProviderStatus("fal"),
      await settingsService.getTelegramChatChannelStatus(),
      await settingsService.getDiscordChatChannelStatus(),
      await settingsService.getFeishuChatChannelStatus(),
    ]);
    // Looks for the whole secret, so a masked hint that shows a part of it does not fail the test.
    for (const secret of secrets) expect(answers).not.toContain(secret);
    // Guards against an empty success: answers from settings that were never saved would contain
    // no secret either.
    expect(answers).toContain('"configured":true');
    for (const name of [
      "getClaudeSecret",
      "getModelProviderSecret",
      "getModelProviderRuntime",
      "getTelegramChatChannelRuntime",
      "getDiscordChatChannelRuntime",
      "getFeishuChatChannelRuntime",
    ]) {
      // The getters must be absent from the page-facing object itself, since a method present
      // there could be called whatever the status answers hide.
      expect(settingsService).not.toHaveProperty(name);
    }
  });
});
