// End to end: closing the window while an answer streams quits through the quit flow, which stops
// the turn as the stop control does and stores what it wrote; the next start shows it, idle.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../test/support/fake-llm";
import { getLiveTurn } from "../agent/live-turns";
import { repositoryService } from "../store/repository";

const scope = { type: "main" as const };
/**
 * Numbered sentences, "第1句。" to "第60句。", make a stored reply show how far it got and whether a
 * piece is missing or out of order.
 */
const SENTENCES = Array.from({ length: 60 }, (_, index) => `第${index + 1}句。`);

let llm: FakeLlm;
let app: AppHarness | undefined;

beforeAll(async () => {
  llm = await startFakeLlm();
  await useFakeLlmProvider(llm);
}, 60_000);

afterAll(async () => {
  await app?.close();
  await llm?.close();
});

/**
 * Resolves once the chat pane carries the session's id. Without that wait, later locators could
 * still match the pane of the session shown before.
 */
async function openSession(page: Page, sessionId: string): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = "#/main-agent";
  });
  await page.locator(`.main-agent-page__view--chat .chat-session-row[data-session-id="${sessionId}"]`).click();
  await page.waitForFunction((id) => document.querySelector(".main-agent-page__view--chat .chat-pane")?.getAttribute("data-session-id") === id, sessionId);
}

const chatPane = (page: Page) => page.locator(".main-agent-page__view--chat .chat-pane");

it("stores the reply written so far when the window closes mid-answer, and the next start shows no working indicator", async () => {
  app = await startApp();
  const session = await repositoryService.createChatSession({ scope, module: "main", title: "写到一半" });
  llm.enqueue({ text: SENTENCES, delayMs: 150 });
  const sending = app.callApi("chat", "sendMessage", { scope, module: "main", sessionId: session.id, requestId: "long-answer", message: "写六十句" });
  // The call may fail when the window closes under it. The handler is attached at once so that
  // such a rejection does not count as unhandled and fail the run.
  sending.catch(() => undefined);
  // Joins the text deltas of the live turn in order; without a live turn this is the empty string,
  // so polling can begin before the turn exists.
  const streamed = () =>
    (getLiveTurn(scope, session.id)?.events ?? [])
      .filter((event) => event.type === "assistant_delta")
      .map((event) => (event.type === "assistant_delta" ? event.delta : ""))
      .join("");
  // Waiting for the third sentence guarantees the prefix checked below, while most of the sixty
  // are still to come.
  await eventually(() => streamed().includes("第3句。")).toBe(true);

  await app.page.close();
  await eventually(() => app!.host.quit.isQuitConfirmed()).toBe(true);
  await app.host.shutdown();
  // Cleared so that the final cleanup does not close a host already shut down if the second start
  // fails.
  app = undefined;

  const stored = await repositoryService.listMessages(scope, session.id);
  expect(stored.map((message) => message.role)).toEqual(["user", "assistant"]);
  const reply = stored[1].content;
  expect(reply.startsWith("第1句。第2句。第3句。")).toBe(true);
  // Together the three checks accept only an unbroken, unfinished beginning: a reply ending after
  // "第4句。" passes, one that skips a sentence or holds all sixty does not.
  expect(SENTENCES.join("").startsWith(reply)).toBe(true);
  expect(reply.length).toBeLessThan(SENTENCES.join("").length);

  app = await startApp();
  await openSession(app.page, session.id);
  await chatPane(app.page).locator('.chat-row[data-role="assistant"]').getByText("第3句。", { exact: false }).waitFor();
  // The pane asked the host about a live turn on opening; one more answer from the host comes after it.
  expect(await app.call("chat", "getLiveTurn", scope, session.id)).toBeNull();
  // count() does not wait, so two animation frames give the page time to render the host's answer
  // before the indicator is looked for.
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await chatPane(app.page).locator(".chat-working-indicator").count()).toBe(0);
}, 90_000);

it("shows no working indicator for a stored question whose answer no turn is writing", async () => {
  // Reuses the host the previous test left running, and starts one when there is none.
  app ??= await startApp();
  // What a host that was killed mid-turn leaves behind: the question, and no turn on the host.
  const session = await repositoryService.createChatSession({ scope, module: "main", title: "没有回答" });
  // Written straight to the store, not sent through chat, so no turn starts for this question.
  await repositoryService.appendMessage({ scope, sessionId: session.id, role: "user", content: "还在吗" });
  await app.page.reload();
  await openSession(app.page, session.id);
  await chatPane(app.page).locator('.chat-row[data-role="user"]').getByText("还在吗").waitFor();
  expect(await app.call("chat", "getLiveTurn", scope, session.id)).toBeNull();
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await chatPane(app.page).locator(".chat-working-indicator").count()).toBe(0);
}, 60_000);
