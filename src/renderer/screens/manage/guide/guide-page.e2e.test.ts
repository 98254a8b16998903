// The guide page in real headless Chromium through the real host: the environment checks run real
// scripts on a fake PATH (found through a fake login shell), and "让 Ovra 自动配置" hands its request
// to the real agent runtime answering through the fake LLM. OVRA_SCREENSHOT_DIR keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import { translateUiText } from "../../../foundation/i18n/translate";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../../../../test/support/fake-llm";
import { makeTempDir } from "../../../../../test/support/temp-dir";
import { AUTO_SETUP_PROMPTS } from "./guide-texts";
import { drawn } from "../../../../../test/support/page-waits";
import { quietFor } from "../../../../../test/support/wait";

/**
 * All tests share one app, one page and one fake model, and run in order: the provider, the Feishu
 * channel and the language set on the way stay in place for the tests after them.
 */
let app: AppHarness;
let page: Page;
let llm: FakeLlm;
const savedShell = process.env.SHELL;
/**
 * Does nothing until the temporary folder exists, so `afterAll` can call it even when the set-up
 * failed early.
 */
let removeFakePath = async () => undefined as void;

/**
 * Mode 0o755 makes the file executable; without it the host could find the script but not run it.
 */
async function script(file: string, body: string): Promise<void> {
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/**
 * Finds a tag by its command ("node", "pnpm", "claude") or by "checking", whatever language the
 * page is in.
 */
const tag = (name: string) => page.locator(`[data-probe="${name}"]`);
const card = (id: string) => page.getByTestId(id);

beforeAll(async () => {
  const { dir, cleanup } = await makeTempDir("guide-path-");
  removeFakePath = cleanup;
  const bin = path.join(dir, "bin");
  await fs.mkdir(bin);
  // Prints this version whatever arguments it gets, so the expected tag does not depend on the
  // Node.js that runs the tests.
  await script(path.join(bin, "node"), "echo v24.14.0");
  // Found, but prints nothing: installed without a version. No pnpm at all.
  await script(path.join(bin, "claude"), "exit 0");
  // Ignores its arguments and prints the `bin` folder between two markers. That folder is the
  // whole PATH it reports, so a pnpm installed on the machine does not appear in it.
  await script(path.join(dir, "login-shell"), `printf '__OVRA_PATH_START__${bin}__OVRA_PATH_END__'`);
  // Set before the app starts, so that the environment check meets the fake shell from its first
  // run.
  process.env.SHELL = path.join(dir, "login-shell");
  llm = await startFakeLlm();
  app = await startApp();
  page = app.page;
  // Needs the running app, and comes before the guide is opened.
  await useFakeLlmProvider(llm);
  await page.evaluate(() => (window.location.hash = "#/guide"));
  await page.getByTestId("guide-page").waitFor();
});

afterAll(async () => {
  process.env.SHELL = savedShell;
  // The app is closed before the fake model it talks to, and the folder with the scripts goes
  // last. The optional calls cover a set-up that stopped half way.
  await app?.close();
  await llm?.close();
  await removeFakePath();
});

describe("guide page", () => {
  it("shows each command's check from the fake PATH", async () => {
    // Waits for the first tag alone. The three tags come from one answer, so the others can be
    // read directly after it.
    await eventually(() => tag("node").textContent()).toBe("已安装 · v24.14.0");
    expect(await tag("pnpm").textContent()).toBe("未安装");
    expect(await tag("claude").textContent()).toBe("已安装");
    expect(await tag("checking").count()).toBe(0);
  });

  it("toggles the manual instructions, and the channel card's manual step leaves for the settings", async () => {
    await card("guide-node").getByRole("button", { name: "手动配置" }).click();
    const nodeCommands = await card("guide-node").locator(".guide-command-box").textContent();
    // This version belongs to the guide's own install text, not to the fake `node`. The next two
    // checks make sure that the commands compare the download with its checksums.
    expect(nodeCommands).toContain("NODE_VERSION=v24.14.0");
    expect(nodeCommands).toContain("SHASUMS256.txt");
    expect(nodeCommands).toContain("sha256sum -c -");
    // The button keeps its place and changes its label, so closing goes by the new name.
    await card("guide-node").getByRole("button", { name: "隐藏手动配置" }).click();
    expect(await card("guide-node").locator(".guide-command-box").count()).toBe(0);

    await card("guide-claude").getByRole("button", { name: "手动配置" }).click();
    expect(await card("guide-claude").locator(".guide-command-box").textContent()).toBe("npm install -g @anthropic-ai/claude-code");

    // True as long as no channel has been saved; a later test saves one, so this check has to come
    // before it.
    expect(await card("guide-channels").locator("[data-channel-tag]").textContent()).toBe("未配置");
    await card("guide-channels").getByRole("button", { name: "手动配置" }).click();
    await eventually(() => page.evaluate(() => window.location.hash)).toBe("#/settings?tab=channels");
  });

  it("says a language model is set up, and its card leads to the language-model settings", async () => {
    const model = card("guide-model");
    // The test before this one ended on the settings page.
    await page.evaluate(() => (window.location.hash = "#/guide"));
    // The provider was set up behind the page's back: the re-check reads it afresh.
    await page.getByTestId("guide-recheck").click();
    // The attribute changes together with the text, so once it reads "configured" the text can be
    // checked without another wait.
    await eventually(() => model.locator("[data-model-tag]").getAttribute("data-model-tag")).toBe("configured");
    expect(await model.locator("[data-model-tag]").textContent()).toBe("已配置");
    await model.getByRole("button", { name: "前往设置" }).click();
    await eventually(() => page.evaluate(() => window.location.hash)).toBe("#/settings?tab=agent");
    // Waits until the settings are drawn, so that the way back starts from a finished page.
    await page.getByTestId("settings-agent").waitFor();
    await page.evaluate(() => (window.location.hash = "#/guide"));
    await page.getByTestId("guide-page").waitFor();
  });

  it("counts one configured channel that is switched off as configured", async () => {
    // Saved straight through the host with `enabled: false`: the credentials alone must make the
    // channel count.
    await app.call("settings", "saveFeishuChatChannelConfig", { enabled: false, appId: "cli_guide", appSecret: "guide-secret-0123456789" });
    await page.evaluate(() => (window.location.hash = "#/guide"));
    await page.getByTestId("guide-recheck").click();
    await eventually(() => card("guide-channels").locator("[data-channel-tag]").textContent()).toBe("已配置");
  });

  it("hands the prepared request to a new main-agent session, in the interface language", async () => {
    await card("guide-claude").locator("[data-auto-setup]").click();
    await eventually(() => page.evaluate(() => window.location.hash)).toBe("#/main-agent");
    const [request] = await llm.waitForRequests(1);
    // The interface is still Chinese here, so the prompt arrives exactly as it stands in
    // `AUTO_SETUP_PROMPTS`.
    expect(userTexts(request).join("\n")).toContain(AUTO_SETUP_PROMPTS["claude-code"]);
    const sessions = await app.call<Array<{ title: string }>>("chat", "getSessions", { type: "main" });
    expect(sessions.map((session) => session.title)).toContain("引导自动配置");

    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    await app.call("settings", "saveGeneralConfig", { ...config, language: "en-US" });
    await page.evaluate(() => {
      window.location.hash = "#/guide";
    });
    // A change of hash does not reload the document, so the reload is what makes the page start
    // with the saved language.
    await page.reload();
    await page.getByTestId("guide-page").waitFor();
    // Forgets the first turn's requests, so that the counts below start from zero.
    llm.reset();
    // A placeholder until the promise below is created. Its executor runs at once and stores the
    // real `resolve` here, so `release()` can end the wait later.
    let release = () => undefined as void;
    // The model holds its answer until `release()`, which keeps the turn open long enough to look
    // at the buttons and try a second click.
    llm.enqueue({ steps: [{ wait: new Promise<void>((resolve) => (release = resolve)) }, { text: "OK" }] });
    await card("guide-node").locator("[data-auto-setup]").click();
    // All three buttons are busy while the turn runs.
    await eventually(() => page.locator("[data-auto-setup].ant-btn-loading").count()).toBe(3);
    // `force` skips Playwright's own check that the button can be clicked, so the click is tried
    // on a busy button. It must start nothing.
    await card("guide-channels").locator("[data-auto-setup]").click({ force: true });
    release();
    await eventually(() => page.evaluate(() => window.location.hash)).toBe("#/main-agent");
    const [english] = await llm.waitForRequests(1);
    // A second turn would reach the model as soon as the first one's request did: give it that long.
    await quietFor(300);
    // One request means that the forced click on the channel card sent nothing, neither at once
    // nor after the release.
    expect(llm.requests).toHaveLength(1);
    const sent = translateUiText("en-US", AUTO_SETUP_PROMPTS["node-pnpm"]);
    // Without a translation `sent` would equal the Chinese prompt, and the next check would pass
    // without proving anything.
    expect(sent).not.toBe(AUTO_SETUP_PROMPTS["node-pnpm"]);
    expect(userTexts(english).join("\n")).toContain(sent);
    const titles = (await app.call<Array<{ title: string }>>("chat", "getSessions", { type: "main" })).map((session) => session.title);
    expect(titles).toContain(translateUiText("en-US", "引导自动配置"));
  });

  it.each(["en-US", "zh-CN"])("fits both window sizes in %s", async (language) => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.evaluate(() => {
      window.location.hash = "#/guide";
    });
    await page.reload();
    await page.getByTestId("guide-page").waitFor();
    // The final tags differ in width from the checking tag, so the layout is measured after the
    // checks have answered.
    await eventually(() => tag("checking").count()).toBe(0);
    // Opens the manual commands, so that their long lines are part of the measured layout. The
    // button is picked by position because its label depends on the language.
    await card("guide-node").locator(".guide-actions .ant-btn").first().click();
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await drawn(page);
      // Zero or less means no sideways scrolling, even with the command box open.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      // The title starts near the top: no empty header band above it.
      expect(await page.locator(".guide-title").evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(72);
      const keepIn = process.env.OVRA_SCREENSHOT_DIR;
      // Written when the variable names a folder, which must exist. The language and size in the
      // name keep the four pictures apart.
      if (keepIn) await fs.writeFile(path.join(keepIn, `guide-${language}-${width}x${height}.png`), await page.screenshot());
    }
  });
});
