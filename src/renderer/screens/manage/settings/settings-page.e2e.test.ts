// The settings page end to end: real headless Chromium through the real host on a real settings
// file. What the page saves is read back from the files on disk.
import { promises as fs } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GLOBAL_CONFIG_PATH } from "../../../../../main/store/paths";
import { SETTINGS_PATH } from "../../../../../main/store/settings/file";
import type { GeneralConfig } from "../../../../../common/contract";
import type { AppHarness } from "../../../../../test/support/app-harness";
import { startFakeUpdateFeed, type FakeUpdateFeed } from "../../../../../test/support/fake-update-feed";
import { AUTO_SAVE_DELAY_MS } from "./auto-save";
import { resolveSettingsTab } from "./settings-tabs";
import { quietFor, eventually } from "../../../../../test/support/wait";
import { recordNotices, type NoticeLog } from "../../../../../test/support/notices";

/**
 * These four are set once in beforeAll and shared by every suite, on one browser page and one
 * settings file. Tests therefore build on what earlier ones saved: the disabled-channel test, for
 * example, expects the id 42 and the token that the two tests before it left in the file.
 */
let app: AppHarness;
let page: Page;
let notices: NoticeLog;
let feed: FakeUpdateFeed;
/** Every request the page sent, with the envelope the host answered. */
const requests: Array<{ channel: string; answer: string }> = [];
/** Every console line of the host and the page while the tests ran. */
const logLines: string[] = [];

/**
 * Unwraps the host's answer envelope: returns its data when ok is true and throws its message
 * otherwise, so a refused setup call fails the test right there. Tests use it to read or change
 * settings without going through the page's fields.
 */
async function call<T>(group: string, operation: string, ...args: unknown[]): Promise<T> {
  const answer = await app.callApi<{ ok: boolean; data?: T; error?: { message: string } }>(group, operation, ...args);
  if (!answer.ok) throw new Error(answer.error?.message);
  return answer.data as T;
}

/**
 * Read by top-level await, so the version is known before any hook runs; beforeAll offers this
 * same version on the feed.
 */
const CURRENT_VERSION = JSON.parse(await fs.readFile(new URL("../../../../../package.json", import.meta.url), "utf8")).version as string;
/**
 * Reads and parses the file anew on every call, which lets eventually poll it until a save has
 * landed.
 */
const settingsFile = async () => JSON.parse(await fs.readFile(SETTINGS_PATH, "utf8"));
const configFile = async () => JSON.parse(await fs.readFile(GLOBAL_CONFIG_PATH, "utf8"));
const pill = () => page.locator(".settings-save-pill");
/**
 * The tests wait on three values of this attribute: saving, saved and failed.
 */
const pillState = () => pill().getAttribute("data-state");
/**
 * Counts all answers on a channel since the recording began, refused saves included. The number
 * only means something as a difference, so tests take it before an action and compare afterwards.
 */
const savesOf = (channel: string) => requests.filter((request) => request.channel === channel).length;
/**
 * Finds a form item by the title of its label and skips items that are in the document but not
 * shown. The labels passed in are Chinese, so this works only while the page is in zh-CN.
 */
const field = (label: string) =>
  page
    .locator(".ant-form-item")
    .filter({ visible: true })
    .filter({ has: page.locator(`label[title="${label}"]`) });

/**
 * Moves by changing the hash, so the app stays loaded and keeps its state; a test that needs the
 * page to read settings afresh reloads before calling this.
 */
async function openSettings(tab?: string): Promise<void> {
  await page.evaluate((key) => {
    window.location.hash = key ? `#/settings?tab=${key}` : "#/settings";
  }, tab);
  // A missing or unknown key is resolved to the tab that will really be shown, so "nonsense" waits
  // for the general tab instead of for an element that never appears.
  await page.locator(`[data-testid="settings-${resolveSettingsTab(tab)}"]`).waitFor();
  // Waiting for the settled pill keeps a save still under way from being counted as part of the
  // next test step.
  await eventually(pillState).toBe("saved");
}

// The order of steps matters here: feed, then environment variable, then the host, then the
// recorders around its dispatcher and the consoles.
beforeAll(async () => {
  feed = await startFakeUpdateFeed();
  // Offering the running version makes the first update check find nothing newer, which the about
  // test relies on.
  feed.offer(CURRENT_VERSION, Buffer.from("same version"));
  // The host reads its feed address once, so the host is loaded only after it is set.
  process.env.OVRA_UPDATE_FEED = feed.feedUrl;
  // The harness type imported at the top is erased, so this dynamic import is what loads the
  // harness, after the variable has been set.
  const { startApp } = await import("../../../../../test/support/app-harness");
  app = await startApp();
  page = app.page;
  notices = await recordNotices(page);
  // Bound to its registry because it is called below as a plain function, after the property on
  // the registry has been replaced.
  const dispatch = app.host.registry.dispatch.bind(app.host.registry);
  // Each answer is recorded once the real dispatch has resolved, and as JSON text, so that tests
  // can search it for a secret at any depth. Only the answer is kept: a token that the page itself
  // sends in a save does not show up here.
  app.host.registry.dispatch = async (window, channel, payload) => {
    const answer = await dispatch(window, channel, payload);
    requests.push({ channel, answer: JSON.stringify(answer) });
    return answer;
  };
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    // The original is taken before the replacement; otherwise the wrapper would call itself
    // without end.
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      // Objects are turned into JSON so that a secret inside a logged object is found as well as
      // one in a plain string.
      logLines.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
      original(...args);
    };
  }
  // The page logs inside the browser's own process, which the wrapped console functions above do
  // not see.
  page.on("console", (message) => logLines.push(message.text()));
  // The first start shows the guide once; wait for it so that it does not take over a later route.
  await page.waitForFunction(() => location.hash === "#/guide");
});

// The optional calls let cleanup run even when beforeAll failed before the app or the feed was
// set. The app is closed before the feed it reads from.
afterAll(async () => {
  await app?.close();
  await feed?.close();
  delete process.env.OVRA_UPDATE_FEED;
});

describe("tabs", () => {
  it("opens the tab named in the address, general otherwise, and switches tabs without history entries", async () => {
    await openSettings("about");
    await openSettings("nonsense");
    await expect(page.locator(".settings-tabs .ant-tabs-tab-active").textContent()).resolves.toBe("通用");
    // Taken after both openings, since setting the hash may add history entries of its own; from
    // here on only the clicks on tabs can change the length.
    const before = await page.evaluate(() => history.length);
    await page.locator(".settings-tabs .ant-tabs-tab", { hasText: "渠道" }).first().click();
    await page.locator('[data-testid="settings-channels"]').waitFor();
    await page.locator(".settings-tabs .ant-tabs-tab", { hasText: "通用" }).click();
    // The general tab has the bare address: its key is left out of the hash.
    await eventually(() => page.evaluate(() => location.hash)).toBe("#/settings");
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});

describe("general and shortcuts", () => {
  it("saves a typed workspace folder as typed, 700 ms after the last key, with the pill saying so", async () => {
    await openSettings();
    const input = field("数据存放目录").locator("input");
    const original = await input.inputValue();
    // Taken before typing, so that exactly one more proves that the fill led to a single save.
    const saves = savesOf("settings:saveGeneralConfig");
    // The blank at the end is part of the test: the folder must reach the file untrimmed, unlike
    // the broadcast names further down.
    await input.fill("/data/短剧 ");
    await eventually(pillState).toBe("saving");
    await eventually(async () => (await configFile()).workspaceRoot).toBe("/data/短剧 ");
    await eventually(pillState).toBe("saved");
    expect(savesOf("settings:saveGeneralConfig")).toBe(saves + 1);

    // A cleared folder is saved once; the host answers its default root, which refills the field.
    await input.fill("");
    await eventually(() => field("数据存放目录").locator(".ant-form-item-explain-error").textContent()).toBe("数据存放目录不能为空");
    // The value read before the first edit stands for the default root here, as the host's answer
    // puts the same text back into the field.
    await eventually(() => input.inputValue()).toBe(original);
    await eventually(pillState).toBe("saved");
    expect(savesOf("settings:saveGeneralConfig")).toBe(saves + 2);
    // The file holds the empty string itself; the default shown in the field is not written to it.
    expect((await configFile()).workspaceRoot).toBe("");
  });

  it("saves a change at once when the page is left within the delay", async () => {
    await openSettings();
    await field("数据存放目录").locator("input").fill("/left/quickly");
    // Leaves for another route straight after the fill, while the auto-save delay is still
    // running, so the pending change has to be sent on leaving.
    await page.evaluate(() => {
      window.location.hash = "#/skills";
    });
    await eventually(async () => (await configFile()).workspaceRoot).toBe("/left/quickly");
    await openSettings();
    expect(await field("数据存放目录").locator("input").inputValue()).toBe("/left/quickly");
  });

  it("sends a change at once when the window reloads within the delay", async () => {
    await openSettings();
    await field("数据存放目录").locator("input").fill("/reloaded/quickly");
    // A reload ends the page's timers, so the folder can reach the file only if the change is sent
    // as the page goes away.
    await page.reload();
    await eventually(async () => (await configFile()).workspaceRoot).toBe("/reloaded/quickly");
  });

  it("records shortcuts without letting them act, and saves the recorded and reset ones", async () => {
    await openSettings("shortcuts");
    // Matches the test id both on the input itself and on an element around it.
    const input = (name: string) => page.locator(`input[data-testid="shortcut-input-${name}"], [data-testid="shortcut-input-${name}"] input`);
    await input("sendMessage").click();
    await eventually(() => input("sendMessage").inputValue()).toBe("按下快捷键组合");
    // A modifier alone does not complete a shortcut, so the field goes on showing its prompt.
    await page.keyboard.press("Shift");
    await eventually(() => input("sendMessage").inputValue()).toBe("按下快捷键组合");
    // Escape ends the recording without being recorded; the earlier shortcut, Enter, is shown
    // again.
    await page.keyboard.press("Escape");
    await eventually(() => input("sendMessage").inputValue()).toBe("Enter");

    await input("sendMessage").click();
    await page.keyboard.press("Shift+Enter");
    await eventually(() => input("sendMessage").inputValue()).toBe("Shift + Enter");
    // Recording the settings shortcut itself does not navigate anywhere.
    await input("newChatSession").click();
    await page.keyboard.press("Control+Comma");
    await eventually(() => input("newChatSession").inputValue()).toBe("Ctrl + ,");
    expect(await page.evaluate(() => location.hash)).toBe("#/settings?tab=shortcuts");

    // The whole record is compared: the modifiers that were not held are stored as false, not left
    // out.
    await eventually(async () => (await settingsFile()).shortcuts.sendMessage).toEqual({
      code: "Enter",
      key: "Enter",
      metaKey: false,
      ctrlKey: false,
      altKey: false,
      shiftKey: true,
    });
    await eventually(async () => (await settingsFile()).shortcuts.newChatSession.code).toBe("Comma");
    await eventually(pillState).toBe("saved");

    // Counted once the pill has settled, so the saves of the two recordings are already in the
    // number and only the resets can add to it.
    const saves = savesOf("settings:saveShortcutConfig");
    await page.locator('[data-shortcut="newChatSession"]').getByRole("button", { name: "恢复默认" }).click();
    await eventually(async () => (await settingsFile()).shortcuts.newChatSession.code).toBe("KeyN");
    await eventually(pillState).toBe("saved");
    // A row already at its default changes nothing.
    await page.locator('[data-shortcut="newChatSession"]').getByRole("button", { name: "恢复默认" }).click();
    // A change is saved one auto-save delay after it: give a wrong save that long and some.
    await quietFor(AUTO_SAVE_DELAY_MS + 300);
    // Two clicks on reset and one save: the first changed Comma back to KeyN, the second found
    // KeyN already there.
    expect(savesOf("settings:saveShortcutConfig")).toBe(saves + 1);
  });
});

describe("chat channels", () => {
  // The mask shows only the last four characters, "oken". Searching for "secret-telegram-token"
  // therefore finds a leaked token but not the masked hint.
  const token = "123456789:AAE-secret-telegram-token";

  it("saves the Telegram ids in order and shows them one per line; the token never comes back", async () => {
    await openSettings("channels");
    await page.locator('[data-testid="telegram-enabled"]').click();
    await page.locator('[data-testid="telegram-token"]').fill(token);
    // Commas and runs of blanks both separate ids, so this text gives three entries and no empty
    // one for the doubled blank.
    await page.locator('[data-testid="telegram-user-ids"]').fill("123, 456  789");
    await eventually(async () => (await settingsFile()).chatChannels.telegram).toMatchObject({
      enabled: true,
      botToken: token,
      userIds: ["123", "456", "789"],
    });
    // The field is rewritten from the saved list, one id per line, in place of the text as it was
    // typed.
    await eventually(() => page.locator('[data-testid="telegram-user-ids"]').inputValue()).toBe("123\n456\n789");
    await eventually(pillState).toBe("saved");
    // The typed token is gone from the field once saved; only its masked hint is shown.
    expect(await page.locator('[data-testid="telegram-token"]').inputValue()).toBe("");
    await eventually(() => page.locator('[data-testid="channel-telegram"] .secret-status').textContent()).toBe("已配置****oken");

    // The reload drops whatever the page remembered, so the hint and the ids checked next come
    // from what the host sends.
    await page.reload();
    await openSettings("channels");
    await eventually(() => page.locator('[data-testid="channel-telegram"] .secret-status').textContent()).toBe("已配置****oken");
    expect(await page.locator('[data-testid="telegram-user-ids"]').inputValue()).toBe("123\n456\n789");
    // The next three checks look in the page's HTML, in the host's answers and in the console
    // lines of both sides.
    expect(await page.content()).not.toContain("secret-telegram-token");
    expect(requests.filter((request) => request.answer.includes("secret-telegram-token"))).toEqual([]);
    expect(logLines.filter((line) => line.includes("secret-telegram-token"))).toEqual([]);
  });

  it("keeps a refused list, shows the refusal in the pill and a toast, and saves again with the next change", async () => {
    await openSettings("channels");
    // Makes 101 ids, 1000 to 1100, a list that the save refuses.
    const ids = Array.from({ length: 101 }, (_, index) => String(1000 + index)).join("\n");
    await page.locator('[data-testid="telegram-user-ids"]').fill(ids);
    await eventually(pillState).toBe("failed");
    await page.locator(".ant-message-error").first().waitFor();
    // The refused text stays in the field as typed, so the user can correct it.
    expect(await page.locator('[data-testid="telegram-user-ids"]').inputValue()).toBe(ids);
    // Read after the refusal, so the refused save is already counted and an equal number later
    // means that no retry was sent.
    const saves = savesOf("settings:saveTelegramChatChannelConfig");
    // A retry would come one auto-save delay after the refusal: give it twice that.
    await quietFor(2 * AUTO_SAVE_DELAY_MS);
    expect(savesOf("settings:saveTelegramChatChannelConfig")).toBe(saves);

    // The next edit is enough to leave the failed state; this id is also what the following test
    // expects to find.
    await page.locator('[data-testid="telegram-user-ids"]').fill("42");
    await eventually(async () => (await settingsFile()).chatChannels.telegram.userIds).toEqual(["42"]);
    await eventually(pillState).toBe("saved");
  });

  it("hides a disabled channel's fields but keeps and saves their values", async () => {
    await openSettings("channels");
    await page.locator('[data-testid="telegram-enabled"]').click();
    // A count of zero means that the field is gone from the document, not just hidden by styling.
    await eventually(() => page.locator('[data-testid="telegram-user-ids"]').count()).toBe(0);
    // The save made by the switch still carries the ids and the token although their fields are
    // not on the page.
    await eventually(async () => (await settingsFile()).chatChannels.telegram).toMatchObject({ enabled: false, userIds: ["42"], botToken: token });
    // Switching on again brings the saved id back into the field and leaves Telegram enabled,
    // which the connection test below needs.
    await page.locator('[data-testid="telegram-enabled"]').click();
    expect(await page.locator('[data-testid="telegram-user-ids"]').inputValue()).toBe("42");
    await eventually(pillState).toBe("saved");
  });

  it("turns Discord ids typed with blanks into tags and saves them", async () => {
    await openSettings("channels");
    await page.locator(".channel-tabs .ant-tabs-tab", { hasText: "Discord" }).click();
    await page.locator('[data-testid="discord-enabled"]').click();
    const servers = page.locator('[data-testid="discord-server-ids"] input');
    await servers.click();
    // Each blank closes the tag before it. The one at the end matters: it is what turns 222 into a
    // tag without pressing Enter.
    await page.keyboard.type("111 222 ");
    await eventually(() => page.locator('[data-testid="discord-server-ids"] .ant-select-selection-item').count()).toBe(2);
    await eventually(async () => (await settingsFile()).chatChannels.discord).toMatchObject({ enabled: true, serverIds: ["111", "222"] });
    await eventually(pillState).toBe("saved");
  });

  it("shows whether the bot is connected, and why a refused token is not", async () => {
    // Imported inside the test because these are modules of the host, which may be loaded only
    // after beforeAll has set the feed address.
    const { startFakeTelegram } = await import("../../../../../test/support/fake-telegram");
    const { configureTelegramApi, resetTelegramApiConfig } = await import("../../../../../main/channels/telegram/bot-api");
    const { chatChannelService } = await import("../../../../../main/channels");
    // The fake server knows the token saved by the earlier tests, so the bot can connect with the
    // settings as they stand.
    const tg = await startFakeTelegram({ tokens: [token] });
    try {
      configureTelegramApi({ apiBase: tg.baseUrl });
      // The service is stopped and refreshed after the address has been set, so that the bot
      // connects anew, this time to the fake server.
      chatChannelService.stop();
      await chatChannelService.refresh();
      await openSettings("channels");
      await page.locator(".channel-tabs .ant-tabs-tab", { hasText: "Telegram" }).click();
      const connection = page.locator('[data-testid="telegram-connection"]');
      await eventually(() => connection.textContent()).toBe("Bot 已连接");

      await page.locator('[data-testid="telegram-token"]').fill("987654321:AAE-refused-telegram-token");
      await eventually(() => connection.textContent()).toContain("Bot 连接失败Telegram 拒绝了这个 Bot Token，请检查后重新保存");
      // Saving and connecting are separate: the refused token is stored and the pill says saved
      // while the connection line shows the failure.
      await eventually(pillState).toBe("saved");
      expect(logLines.filter((line) => line.includes("refused-telegram-token"))).toEqual([]);
    } finally {
      // Runs after a failed check too. The bot is stopped first, so it is no longer using the fake
      // server when that closes, and later tests find the normal address again.
      chatChannelService.stop();
      resetTelegramApiConfig();
      await tg.close();
    }
  });
});

describe("Feishu", () => {
  it("saves the admitted user ids with the app credentials and keeps the secret out of the page", async () => {
    await openSettings("channels");
    await page.locator(".channel-tabs .ant-tabs-tab", { hasText: "飞书" }).click();
    const saves = savesOf("settings:saveFeishuChatChannelConfig");
    await page.locator('[data-testid="feishu-enabled"]').click();
    // Nothing is red before the user has been in a field: not even once the switch is saved.
    const messages = () => page.locator('[data-testid="channel-feishu"] .ant-form-item-explain-error').allTextContents();
    // Waits until the switch has really been saved; checking for messages earlier would prove
    // nothing about the time after the save.
    await eventually(() => savesOf("settings:saveFeishuChatChannelConfig")).toBeGreaterThan(saves);
    expect(await messages()).toEqual([]);
    // Visiting and leaving each empty field is what makes its message appear.
    for (const testId of ["feishu-app-id", "feishu-secret", "feishu-user-ids"]) {
      await page.locator(`[data-testid="${testId}"]`).focus();
      await page.locator(`[data-testid="${testId}"]`).blur();
    }
    await eventually(messages).toEqual(["启用飞书前请先输入 AppID", "启用飞书前请先输入 AppSecret", "启用飞书前请先填写允许用户 ID"]);
    await page.locator('[data-testid="feishu-app-id"]').fill("cli_a1b2c3");
    await page.locator('[data-testid="feishu-secret"]').fill("feishu-secret-app-0042");
    // Mixes a comma, a line break and a repeated id: ou_one is kept once, at its first place,
    // giving ou_one and ou_two.
    await page.locator('[data-testid="feishu-user-ids"]').fill("ou_one, ou_two\nou_one");
    // Compares the whole record, so a missing or an extra key would fail as well.
    await eventually(async () => (await settingsFile()).chatChannels.feishu).toEqual({
      enabled: true,
      userIds: ["ou_one", "ou_two"],
      appId: "cli_a1b2c3",
      appSecret: "feishu-secret-app-0042",
    });
    await eventually(() => page.locator('[data-testid="feishu-user-ids"]').inputValue()).toBe("ou_one\nou_two");
    await eventually(pillState).toBe("saved");
    expect(await page.content()).not.toContain("feishu-secret-app");
    expect(requests.filter((request) => request.answer.includes("feishu-secret-app"))).toEqual([]);
  });

  // Loads the Feishu SDK and opens two long connections, each after a save: slow on a busy machine.
  it("shows the long connection as connected, and a refused app as a failure", { timeout: 90_000 }, async () => {
    const { startFakeFeishuEvents } = await import("../../../../../test/support/fake-feishu-events");
    const { configureFeishuConnection, resetFeishuConnectionConfig } = await import("../../../../../main/channels/feishu/connection");
    const { chatChannelService } = await import("../../../../../main/channels");
    const appId = "cli_0123456789abcdef";
    const events = await startFakeFeishuEvents({ appId, appSecret: "feishu-long-secret-0042" });
    try {
      // Must come before the save below, which enables the channel, so that the connection goes to
      // the fake server.
      configureFeishuConnection({ domain: events.domain });
      // Switched on with an admitted user, so that the test stands alone; the page supplies the secret.
      await call("settings", "saveFeishuChatChannelConfig", { enabled: true, appId, userIds: ["ou_one"] });
      await openSettings("channels");
      await page.locator(".channel-tabs .ant-tabs-tab", { hasText: "飞书" }).click();
      await page.locator('[data-testid="feishu-app-id"]').fill(appId);
      await page.locator('[data-testid="feishu-secret"]').fill("feishu-long-secret-0042");
      const connection = page.locator('[data-testid="feishu-connection"]');
      await eventually(() => connection.textContent()).toBe("Bot 已连接");

      await page.locator('[data-testid="feishu-secret"]').fill("feishu-refused-secret-0043");
      await eventually(() => connection.textContent()).toContain("Bot 连接失败飞书拒绝了长连接：");
      await eventually(pillState).toBe("saved");
      expect(logLines.filter((line) => line.includes("feishu-refused-secret"))).toEqual([]);
    } finally {
      // Stops the service before the domain is reset and the fake server closed, also when a check
      // above has failed.
      chatChannelService.stop();
      resetFeishuConnectionConfig();
      await events.close();
    }
  });
});

describe("language models and media generation", () => {
  it("lists every provider under its proper name in a searchable list, all reachable at 1024×700, opening on a set-up one", async () => {
    // Remembered and put back in the finally block, because the later tests share this page.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      const status = await call<{ providers: Record<string, { configured: boolean }> }>("settings", "get", { type: "main" });
      const active = page.locator('.provider-list-item[aria-pressed="true"]');
      await openSettings("agent");
      // Checked only when the host reports no configured provider; with one set up, the list may
      // open on another row.
      if (!Object.values(status.providers).some((entry) => entry.configured)) await eventually(() => active.getAttribute("data-provider")).toBe("openrouter");

      const offered = await call<Array<{ id: string; name: string }>>("settings", "getAvailableProviders");
      const items = page.locator(".provider-list-item");
      await eventually(() => items.count()).toBe(offered.length);
      expect(await page.locator('.provider-list-item[data-provider="huggingface"]').textContent()).toBe("Hugging Face");
      expect(await page.locator('.provider-list-item[data-provider="azure-openai-responses"]').textContent()).toBe("Azure OpenAI Responses");
      // The last one too is a scroll of the list away, inside the window.
      const last = items.last();
      await last.scrollIntoViewIfNeeded();
      const box = await last.boundingBox();
      // The whole row must lie inside the 700 pixel window: a row 40 high passes at y 660, where
      // it ends at exactly 700, and fails at 661.
      expect(box && box.y >= 0 && box.y + box.height <= 700).toBe(true);
      await last.click();
      await eventually(() => active.getAttribute("data-provider")).toBe(offered.at(-1)?.id);
      expect(await page.getByTestId("provider-current").textContent()).toBe(offered.at(-1)?.name);

      const search = page.getByPlaceholder("搜索 Provider");
      await search.fill("hug");
      await eventually(() => items.count()).toBe(1);
      await search.fill("no-such-provider");
      await page.getByText("无匹配 Provider").waitFor();
      await search.fill("");

      // With this key stored at least one provider is set up. The reload drops the row selected
      // above, so the ready mark on the active row shows what the page picks by itself on opening.
      await call("settings", "saveClaudeApiKey", { provider: "groq", enabled: true, secret: "gsk_test_key_0123456789", enabledModels: [] });
      await page.reload();
      await openSettings("agent");
      await eventually(() => active.locator(".provider-ready").count()).toBe(1);
    } finally {
      if (size) await page.setViewportSize(size);
    }
  });

  it("saves a provider's edits made just before switching to another provider", async () => {
    await openSettings("agent");
    const first = (await page.locator('.provider-list-item[aria-pressed="true"]').getAttribute("data-provider")) ?? "";
    const other = page.locator('.provider-list-item[aria-pressed="false"]').first();
    // Read before the click so that the test holds whichever way the switch stood; the saved value
    // must be the opposite.
    const enabledBefore = (await page.locator('[data-testid="provider-enabled"]').getAttribute("aria-checked")) === "true";
    await page.locator('[data-testid="provider-enabled"]').click();
    // Switches provider without waiting for the save, so the pending edit must still be stored
    // under the provider it was made for.
    await other.click();
    await eventually(async () => (await settingsFile()).providers.find((entry: { provider: string }) => entry.provider === first)?.enabled).toBe(
      !enabledBefore,
    );
    // The switch now shows the other provider's own state, off, not the edit just made.
    await eventually(() => page.locator('[data-testid="provider-enabled"]').getAttribute("aria-checked")).toBe("false");
    await page.locator(`.provider-list-item[data-provider="${first}"]`).click();
    await eventually(() => page.locator('[data-testid="provider-enabled"]').getAttribute("aria-checked")).toBe(String(!enabledBefore));
    await eventually(pillState).toBe("saved");
  });

  it("saves a typed media key and model choice, and keeps the key when the field stays empty", async () => {
    await openSettings("model");
    const key = "fal-secret-media-key-0123";
    await page.locator('[data-testid="media-secret"]').fill(key);
    await eventually(async () => (await settingsFile()).mediaProviders[0].apiKey).toBe(key);
    await eventually(pillState).toBe("saved");
    const firstSwitch = page.locator('[data-testid="settings-model"] .model-switch-card').first();
    // The model's id is read from its card, so the test does not depend on which model is listed
    // first.
    const model = await firstSwitch.getAttribute("data-model");
    await firstSwitch.getByRole("switch").click();
    await eventually(async () => (await settingsFile()).mediaProviders[0].enabledModels.includes(model)).toBe(false);
    // The key is no longer typed when the model choice is saved, and that save must leave the
    // stored key as it was.
    expect((await settingsFile()).mediaProviders[0].apiKey).toBe(key);
    await eventually(pillState).toBe("saved");
    expect(await page.content()).not.toContain(key);
  });
});

describe("broadcast channels", () => {
  it("numbers a new channel after the largest id, saves names trimmed and an emptied list", async () => {
    // The gap in the ids is deliberate: the new channel must get 5 + 1 = 6, neither the free 3 nor
    // 4 from counting the channels.
    await call("settings", "saveBroadcastChannelsConfig", {
      channels: [1, 2, 5].map((id) => ({ id: String(id), name: `群 ${id}`, type: "feishu", webhook: "" })),
    });
    // Saved behind the page's back: a reload reads it afresh.
    await page.reload();
    await openSettings("broadcast");
    await page.locator('[data-testid="broadcast-add"]').click();
    const added = page.locator('[data-channel-id="6"]');
    await expect(added.locator(".broadcast-name").inputValue()).resolves.toBe("广播渠道 6");
    // Blanks around the name are removed on saving, and the field then takes over the trimmed
    // name.
    await added.locator(".broadcast-name").fill("  发行群  ");
    await eventually(async () => (await settingsFile()).chatChannels.broadcastChannels.map((channel: { name: string }) => channel.name)).toEqual([
      "群 1",
      "群 2",
      "群 5",
      "发行群",
    ]);
    await eventually(() => added.locator(".broadcast-name").inputValue()).toBe("发行群");
    await eventually(pillState).toBe("saved");

    // A refusal says which field and what is wrong, not the validator's own words.
    await added.locator(".broadcast-name").fill("长".repeat(121));
    await eventually(pillState).toBe("failed");
    // The message counts from one, so the channel at index 3 is item 4. Toasts of earlier refusals
    // may still be on screen, hence the last one.
    await eventually(() => page.locator(".ant-message-error").last().textContent()).toBe("「名称（第 4 项）」：不能超过 120 个字符");
    expect(await page.content()).not.toContain("Too big");

    // Deletes the channel with the refused name too, so the list that is left is valid and the
    // pill can return to saved.
    for (const id of ["1", "2", "5", "6"]) await page.locator(`[data-channel-id="${id}"]`).getByRole("button", { name: "删除" }).click();
    await page.locator(".broadcast-empty").waitFor();
    await eventually(async () => (await settingsFile()).chatChannels.broadcastChannels).toEqual([]);
    await eventually(pillState).toBe("saved");
  });
});

describe("broadcast webhooks", () => {
  const hook = "https://open.feishu.cn/open-apis/bot/v2/hook/5e3f1a2b-0000-4bcd-9abc-7d6e5f4a3b2c";

  it("shows a stored webhook masked, keeps it through other edits and takes a pasted new one", async () => {
    // Id and type are left out on purpose; the stored entry further down has id "1" and type
    // "feishu" filled in.
    await call("settings", "saveBroadcastChannelsConfig", { channels: [{ name: "制作群", webhook: hook }] });
    await page.reload();
    await openSettings("broadcast");
    const card = page.locator(".broadcast-card").first();
    await expect(card.locator(".broadcast-webhook").inputValue()).resolves.toBe("https://open.feishu.cn/open-apis/bot/v2/hook/****3b2c");
    await card.locator(".broadcast-name").fill("制作一群");
    // The page only has the masked address, yet a change of name must leave the full one in the
    // file.
    await eventually(async () => (await settingsFile()).chatChannels.broadcastChannels).toEqual([{ id: "1", name: "制作一群", type: "feishu", webhook: hook }]);
    await eventually(pillState).toBe("saved");
    // This is the beginning of the part that the mask covers, so finding it anywhere would mean
    // that the full address got out.
    expect(await page.content()).not.toContain("5e3f1a2b");
    expect(requests.filter((request) => request.answer.includes("5e3f1a2b"))).toEqual([]);

    const pasted = "https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=aaaa-bbbb-cccc-dddd";
    // The type is changed before the new address is pasted; the option titled 企业微信 is stored as
    // wechat.
    await card.locator(".broadcast-type").click();
    await page.locator('.ant-select-item-option[title="企业微信"]').click();
    await card.locator(".broadcast-webhook").fill(pasted);
    await eventually(async () => (await settingsFile()).chatChannels.broadcastChannels[0]).toMatchObject({ type: "wechat", webhook: pasted });
    // In this form of address the mask covers the value of the key parameter, again leaving its
    // last four characters.
    await eventually(() => card.locator(".broadcast-webhook").inputValue()).toBe("https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=****dddd");
    await eventually(pillState).toBe("saved");
  });
});

describe("about and update", () => {
  const stage = () => page.locator('[data-testid="update-stage"]').textContent();

  it("checks quietly when opened, reports a failed check without a toast, and downloads a new version with progress", async () => {
    // Counts the feed requests that the fake server received, so it measures real checks and not
    // what the page says about them.
    const checks = () => feed.requests.filter((request) => request === "GET /feed.json").length;
    const before = checks();
    // Toasts of earlier steps may still be on screen: count only the ones shown from here on.
    const shown = notices.count();
    await openSettings("about");
    await eventually(stage).toBe("当前已是最新版本");
    // Exactly one request: opening the tab checks once.
    expect(checks()).toBe(before + 1);
    expect(notices.since(shown)).toEqual([]);

    feed.answerFeed("unavailable", 503);
    await page.locator('[data-testid="update-check"]').click();
    await eventually(stage).toBe("更新失败");
    await page.locator(".about-message").waitFor();
    // The failure is told by the stage and the message on the tab, even though this check was
    // started by a click.
    expect(notices.since(shown)).toEqual([]);

    // 64 KiB in 8 chunks with 150 ms between them takes about a second, long enough to see the
    // downloading stage and the disabled button.
    feed.offer("9.9.9", Buffer.alloc(64 * 1024, 7), { chunks: 8, chunkDelayMs: 150 });
    await page.locator('[data-testid="update-check"]').click();
    await eventually(stage).toBe("正在下载更新");
    await expect(page.locator('[data-testid="update-check"]').isDisabled()).resolves.toBe(true);
    await page.locator('[data-testid="update-progress"]').waitFor();
    await eventually(stage).toBe("更新已下载，可安装");
    await page.locator(".ant-message-success", { hasText: "新版本已下载完成，可以安装" }).waitFor();
    await expect(page.locator(".about-latest").textContent()).resolves.toBe("最新版本：9.9.9");
    await expect(page.locator('.ant-progress-status-success[data-testid="update-progress"]').count()).resolves.toBe(1);
    await page.locator('[data-testid="update-install"]').waitFor();

    // With an update in hand, opening the tab again checks nothing.
    const afterDownload = checks();
    await page.locator(".settings-tabs .ant-tabs-tab", { hasText: "通用" }).click();
    await page.locator(".settings-tabs .ant-tabs-tab", { hasText: "关于" }).click();
    // The tab checks as it opens, one request to the feed: give a wrong check that long.
    await quietFor(500);
    expect(checks()).toBe(afterDownload);
  });
});

describe("language", () => {
  it("switches the whole page when the saved language comes back, without a reload", async () => {
    await openSettings();
    await field("语言").locator(".ant-select").click();
    await page.locator('.ant-select-item-option[title="English"]').click();
    // The file is checked first, then the header and the pill, which must both change on the page
    // as it stands.
    await eventually(async () => (await configFile()).language).toBe("en-US");
    await eventually(() => page.locator(".layout-header-title").textContent()).toBe("Settings");
    await eventually(() => pill().textContent()).toBe("Saved");
    // The current config is read and sent back whole, so that only the language changes. Going
    // back to Chinese matters because the texts used to find elements here are Chinese.
    const config = await call<GeneralConfig>("settings", "getGeneralConfig");
    await call("settings", "saveGeneralConfig", { ...config, language: "zh-CN" });
  });
});
