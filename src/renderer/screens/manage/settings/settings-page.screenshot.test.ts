// Every tab of the settings page at the two window sizes, in Chinese and English, in real headless
// Chromium: nothing spills out sideways. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import { startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { SETTINGS_TABS } from "./settings-tabs";
import { drawn } from "../../../../../test/support/page-waits";

/**
 * One app and one page serve both language runs; each run sets the language and the window size it
 * needs.
 */
let app: AppHarness;
let page: Page;

/**
 * Turns a refused answer into an exception, so that a setup save that fails stops the run instead
 * of leaving a tab empty.
 */
async function call<T>(group: string, operation: string, ...args: unknown[]): Promise<T> {
  const answer = await app.callApi<{ ok: boolean; data?: T; error?: { message: string } }>(group, operation, ...args);
  if (!answer.ok) throw new Error(answer.error?.message);
  return answer.data as T;
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // Sent straight to the host before any measuring, so that the tabs are laid out with long
  // addresses and filled fields, not with empty forms.
  await call("settings", "saveBroadcastChannelsConfig", {
    channels: [
      { name: "制作群", type: "feishu", webhook: "https://open.feishu.cn/open-apis/bot/v2/hook/0a1b2c3d-4e5f-6789-abcd-ef0123456789" },
      { name: "发行群", type: "wechat", webhook: "https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=0a1b2c3d-4e5f-6789-abcd-ef0123456789" },
    ],
  });
  await call("settings", "saveTelegramChatChannelConfig", { enabled: true, botToken: "123456789:AAEexampletokenexample", userIds: ["123", "456"] });
  // A saved secret with an app id of the wrong form: the tab shows the connection failure.
  await call("settings", "saveFeishuChatChannelConfig", { enabled: true, appId: "cli_a1b2c3d4", appSecret: "example-app-secret", userIds: ["ou_1a2b3c"] });
});

afterAll(async () => {
  await app?.close();
});

describe("settings page layout", () => {
  it.each(["zh-CN", "en-US"])("fits every tab at both window sizes in %s", async (language) => {
    // The config is read first and spread, so the save changes the language and nothing else.
    const config = await call<GeneralConfig>("settings", "getGeneralConfig");
    await call("settings", "saveGeneralConfig", { ...config, language });
    // The hash survives the reload, so the page starts on the settings route and reads the newly
    // saved language.
    await page.evaluate(() => {
      window.location.hash = "#/settings";
    });
    await page.reload();
    await page.locator('[data-testid="settings-page"]').waitFor();
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      for (const tab of SETTINGS_TABS) {
        await page.evaluate((key) => {
          // The general tab is reached by the bare address, the others by their key.
          window.location.hash = key === "general" ? "#/settings" : `#/settings?tab=${key}`;
        }, tab.key);
        await page.locator(`[data-testid="settings-${tab.key}"]`).waitFor();
        await drawn(page);
        // Positive when the content is wider than the window: 1030 pixels of content at a width of
        // 1024 gives 6 and fails. The message names the tab and the size.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${tab.key} at ${width}x${height}`).toBeLessThanOrEqual(0);
        const keepIn = process.env.OVRA_SCREENSHOT_DIR;
        // Language, size and tab are all in the name, as in settings-en-US-1024x700-about.png, so
        // no picture overwrites another.
        if (keepIn) await fs.writeFile(path.join(keepIn, `settings-${language}-${width}x${height}-${tab.key}.png`), await page.screenshot());
        if (tab.key !== "channels") continue;
        // The channels tab has tabs of its own, so its last one is measured separately. It is
        // picked by position, which works in both languages.
        await page.locator(".channel-tabs .ant-tabs-tab").last().click();
        await page.locator('[data-testid="channel-feishu"]').waitFor();
        expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
        if (keepIn) await fs.writeFile(path.join(keepIn, `settings-${language}-${width}x${height}-feishu.png`), await page.screenshot());
      }
    }
  });
});
