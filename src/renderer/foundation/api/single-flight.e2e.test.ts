// Controls that make, install or start something, clicked twice with no gap (both clicks in one task,
// before any render): each sends its request once. Real Chromium through the real host; the guide's
// request reaches the fake LLM, the skill comes from a fake code host serving a real archive.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configureSkillHosting } from "../../../../main/agent/skills/archive";
import { eventually, startApp, type AppHarness } from "../../../../test/support/app-harness";
import { makeRepositoryArchive, skillMarkdown, startFakeCodeHost, type FakeCodeHost } from "../../../../test/support/fake-code-host";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../test/support/fake-llm";

/**
 * Filled once in beforeAll and shared by the cases, which run in order on whatever state the
 * earlier ones left.
 */
let app: AppHarness;
let page: Page;
let llm: FakeLlm;
let codeHost: FakeCodeHost;
/** Channels of the requests the host received, counted as they arrive. */
const received: string[] = [];

const REPO = "https://github.com/acme/skills";
/**
 * Set by the task case's open and read by its done, which has to stop that same task.
 */
let taskId = "";

async function go(hash: string, ready: string): Promise<void> {
  // A new hash does not reload the document, so the wait below is what shows that the target
  // screen has been drawn.
  await page.evaluate((target) => (window.location.hash = target), hash);
  await page.locator(ready).first().waitFor();
}

/** Two clicks in one task: the second lands before React has drawn the first one's busy state. */
async function clickTwiceAtOnce(selector: string): Promise<void> {
  // Runs inside the page, since two separate Playwright clicks would leave time for a render in
  // between. A button disabled by that render ignores click(), and the case would then pass even
  // without the guard.
  await page
    .locator(selector)
    .first()
    .evaluate((node: HTMLElement) => {
      node.click();
      node.click();
    });
}

beforeAll(async () => {
  codeHost = await startFakeCodeHost();
  configureSkillHosting({ archiveBaseUrl: codeHost.baseUrl, env: {} });
  codeHost.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "Writes short-drama scripts.") }));
  llm = await startFakeLlm();
  app = await startApp();
  page = app.page;
  await useFakeLlmProvider(llm);
  // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
  // registry.
  const dispatch = app.host.registry.dispatch.bind(app.host.registry);
  app.host.registry.dispatch = (window, channel, payload) => {
    // Recorded before the request is handed on, so one that fails still counts.
    received.push(channel);
    return dispatch(window, channel, payload);
  };
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The app closes before the servers it
  // talks to.
  await app?.close();
  await llm?.close();
  await codeHost?.close();
});

describe("a double click makes one", () => {
  it.each([
    {
      control: "the guide's auto-setup",
      channel: "chat:createSession",
      open: () => go("#/guide", '[data-testid="guide-claude"] [data-auto-setup]'),
      selector: '[data-testid="guide-claude"] [data-auto-setup]',
      done: () => eventually(() => page.evaluate(() => window.location.hash)).toBe("#/main-agent"),
    },
    {
      control: "a skill's install",
      channel: "skills:install",
      open: async () => {
        await app.call("skills", "addRepository", REPO);
        await go("#/skills", '[data-testid="skills-page"]');
        await page.locator(`[data-section="repositories"] [data-repository="${REPO}"]`).click();
        await page.locator('[data-section="repository-skills"] .skill-card[data-skill-path="writer"] button').waitFor();
      },
      selector: '[data-section="repository-skills"] .skill-card[data-skill-path="writer"] button',
      done: () =>
        eventually(() => page.locator('[data-section="repository-skills"] .skill-card[data-skill-path="writer"] button').textContent()).toBe("已安装"),
    },
    {
      control: "the project list's new agent",
      channel: "project:create",
      open: () => go("#/", ".project-card-create"),
      selector: ".project-card-create",
      // The new agent's id is not known beforehand, so only the start of the address is matched.
      done: () => eventually(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/agent\//),
    },
    {
      control: "a background task's start",
      channel: "task:start",
      open: async () => {
        // The timer keeps the process alive until it is stopped; a command that ended by itself
        // could take the stop button away before done sees it. JSON.stringify puts the path in
        // quotes, so a blank in it does not split the command.
        const command = `${JSON.stringify(process.execPath)} -e "setInterval(() => {}, 1000)"`;
        taskId = (await app.call<{ id: string }>("task", "update", { name: "双击启动", command, status: "stopped" })).id;
        // Waits for an enabled button, because click() on a disabled one does nothing and the
        // count would stay at 0.
        await go(`#/tasks?task=${taskId}`, '.task-card [data-action="start"]:not([disabled])');
      },
      selector: '.task-card [data-action="start"]',
      done: async () => {
        await eventually(() => page.locator('.task-card [data-action="stop"]').isEnabled()).toBe(true);
        // Ends the endless process, which would otherwise run on after the case.
        await app.call("task", "stop", taskId);
      },
    },
  ])("$control sends $channel once", async ({ channel, open, selector, done }) => {
    // Queued before the click, since the guide's request can reach the model right after it.
    llm.enqueue({ text: "好的" });
    await open();
    // The list runs on across cases and open may send requests too, so only the difference from
    // this point belongs to the clicks.
    const before = received.filter((name) => name === channel).length;
    await clickTwiceAtOnce(selector);
    // Waiting for the visible outcome gives a second request time to arrive before the count.
    await done();
    expect(received.filter((name) => name === channel).length - before).toBe(1);
  });
});
