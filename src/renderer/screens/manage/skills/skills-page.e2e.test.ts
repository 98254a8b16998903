// The skills page in real headless Chromium through the real host, against a fake code-hosting
// service serving real archives. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InstalledSkill } from "../../../../../common/contract/skills";
import type { GeneralConfig } from "../../../../../common/contract";
import { configureSkillHosting } from "../../../../../main/agent/skills/archive";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { makeRepositoryArchive, skillMarkdown, startFakeCodeHost, type FakeCodeHost } from "../../../../../test/support/fake-code-host";
import { drawn } from "../../../../../test/support/page-waits";
import { recordNotices, type NoticeLog } from "../../../../../test/support/notices";

/**
 * The tests share one app, one page and one fake code host, and they run in order on the state the
 * earlier ones leave. The first counts only shipped skills, so it has to come before anything is
 * installed. The second adds the repository that the window-size test later selects again. Changes
 * are made through the page and then checked both on the page and in what the host reports.
 */
let app: AppHarness;
let page: Page;
let notices: NoticeLog;
let host: FakeCodeHost;

/**
 * The full address is the key the page and the host use for the repository, even though the test
 * types it without the scheme.
 */
const REPO = "https://github.com/acme/skills";
const section = (name: string) => page.locator(`[data-section="${name}"]`);
/**
 * Asks the host instead of reading cards, and keeps the order of its list, because one check
 * depends on the first entry.
 */
const installedIds = async () => (await app.call<InstalledSkill[]>("skills", "listInstalled")).map((skill) => skill.id);

beforeAll(async () => {
  host = await startFakeCodeHost();
  // Needs the fake's base URL, so the fake starts first. It is set before the app starts, so
  // downloads go to the fake from the beginning.
  configureSkillHosting({ archiveBaseUrl: host.baseUrl, env: {} });
  // Two kinds of skill file: writer has a name and a description, cutter has only a heading and so
  // shows the text for a missing description.
  host.serve(
    "acme/skills",
    await makeRepositoryArchive({
      "writer/SKILL.md": skillMarkdown("writer", "Writes short-drama scripts."),
      "tools/cutter/SKILL.md": "# cutter\n",
    }),
  );
  app = await startApp();
  page = app.page;
  notices = await recordNotices(page);
  // Changing the hash moves the router without reloading the document.
  await page.evaluate(() => (window.location.hash = "#/skills"));
  await page.locator('[data-testid="skills-page"]').waitFor();
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset, and the teardown error
  // would then hide the real one.
  await app?.close();
  await host?.close();
});

describe("skills page", () => {
  it("lists the shipped skills as built in, with switches and no uninstall button", async () => {
    // The cards arrive after the page is drawn, so the count is polled. Eight is the shipped set
    // with nothing else installed.
    await eventually(() => section("installed").locator(".skill-card").count()).toBe(8);
    const browser = section("installed").locator('.skill-card[data-skill-id="builtin://ovra::browser"]');
    expect(await browser.locator(".ant-tag").textContent()).toBe("内置");
    // A count of zero means something here because the card itself was already found by its tag.
    expect(await browser.getByRole("button", { name: "卸载" }).count()).toBe(0);
    // The shipped repository is selected at once; the fake does not serve it, so its list fails with "重试".
    await eventually(() => section("repository-skills").locator(".ant-empty-description").textContent()).toContain("下载仓库归档失败（404）");
    expect(await section("repository-skills").getByRole("button", { name: "重试" }).count()).toBe(1);
  });

  it("warns on an empty address, adds a repository, and installs, hides and uninstalls one of its skills", async () => {
    const input = section("repositories").locator("input");
    // Blanks alone must count as an empty address, and the field must keep what was typed.
    await input.fill("   ");
    await notices.after(() => section("repositories").getByRole("button", { name: "添加仓库" }).click(), /请输入仓库地址/);
    expect(await input.inputValue()).toBe("   ");

    // This time there is no scheme and Enter replaces the button. The field emptying is the sign
    // that the address was accepted.
    await input.fill("github.com/acme/skills");
    await input.press("Enter");
    await eventually(() => input.inputValue()).toBe("");
    await section("repositories").locator(`[data-repository="${REPO}"]`).click();
    // One card for each skill file in the archive, the nested tools/cutter included.
    await eventually(() => section("repository-skills").locator(".skill-card").count()).toBe(2);
    // A skill file without a description says so instead of leaving a hole.
    expect(await section("repository-skills").locator('.skill-card[data-skill-path="tools/cutter"] .skill-card-description--empty').textContent()).toBe(
      "元信息更新中或暂不可用",
    );

    await notices.after(
      () => section("repository-skills").locator('.skill-card[data-skill-path="writer"]').getByRole("button", { name: "安装" }).click(),
      /技能 writer 安装成功/,
    );
    await eventually(() => section("repository-skills").locator('.skill-card[data-skill-path="writer"] button').textContent()).toBe("已安装");
    // An installed id is the repository address, "::" and the skill's path. The new skill is
    // listed ahead of the eight shipped ones.
    expect((await installedIds())[0]).toBe(`${REPO}::writer`);

    const card = section("installed").locator(`.skill-card[data-skill-id="${REPO}::writer"]`);
    await card.locator('[data-visibility="project"]').click();
    // The click returns before the change is saved, so the host is polled until it reports the new
    // value.
    await eventually(
      async () => (await app.call<InstalledSkill[]>("skills", "listInstalled")).find((skill) => skill.id === `${REPO}::writer`)?.projectAgentVisible,
    ).toBe(false);
    // Reads the record from disk to prove the switch was stored. Index 0 is the writer skill, as
    // checked above.
    const record = JSON.parse(
      await fs.readFile(path.join((await app.call<InstalledSkill[]>("skills", "listInstalled"))[0].installPath, ".skill.json"), "utf8"),
    );
    // Only the project switch was clicked, so the main one staying true shows the two are
    // independent.
    expect(record).toMatchObject({ mainAgentVisible: true, projectAgentVisible: false });

    // Either ending of the notice passes: metadata synced, or already up to date.
    await notices.after(
      () =>
        section("repository-skills")
          .getByRole("button", { name: /同步元信息/ })
          .click(),
      /仓库元信息(已同步|已是最新)/,
    );

    await notices.after(() => card.getByRole("button", { name: "卸载" }).click(), /技能 writer 已卸载/);
    await eventually(async () => (await installedIds()).includes(`${REPO}::writer`)).toBe(false);
  });

  it.each([
    ["zh-CN", /^在隐藏的内置浏览器中进行交互式网页操作/],
    ["en-US", /^Interactive web work in the hidden built-in browser/],
    ["ja-JP", /^非表示の内蔵ブラウザでの対話的な Web 作業です/],
  ])("shows the shipped skills' descriptions in %s", async (language, start) => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    // Spreads the config just read, so the language is the only setting that changes.
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.reload();
    const browser = section("installed").locator('.skill-card[data-skill-id="builtin://ovra::browser"] .skill-card-description');
    await eventually(() => browser.textContent()).toMatch(start);
    const descriptions = await section("installed").locator('.skill-card[data-skill-id^="builtin://"] .skill-card-description').allTextContents();
    // Checked first because an empty list would pass the filter below without testing anything.
    expect(descriptions).toHaveLength(8);
    // No card is left in the files' English on a Chinese page.
    if (language === "zh-CN") expect(descriptions.filter((text) => !/[\u4e00-\u9fff]/.test(text))).toEqual([]);
    // Puts the stored language back but does not reload. The next test saves its own language and
    // reloads.
    await app.call("settings", "saveGeneralConfig", { ...config, language: "zh-CN" });
  });

  it.each(["zh-CN", "en-US"])("fits both window sizes in %s", async (language) => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.reload();
    await page.locator('[data-testid="skills-page"]').waitFor();
    // Depends on the repository added by the install test, so this test cannot run alone.
    await section("repositories").locator(`[data-repository="${REPO}"]`).click();
    await eventually(() => section("repository-skills").locator(".skill-card").count()).toBe(2);
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await drawn(page);
      // Above zero when content is wider than the window: a scroll width of 1030 in a 1024 window
      // gives 6 and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      if (language === "en-US") expect(await section("installed").locator("h5").textContent()).toBe("Installed Skills");
      const keepIn = process.env.OVRA_SCREENSHOT_DIR;
      // Language and size are in the name, as in skills-en-US-1024x700.png, so the four pictures
      // do not overwrite each other.
      if (keepIn) await fs.writeFile(path.join(keepIn, `skills-${language}-${width}x${height}.png`), await page.screenshot());
    }
  });
});
