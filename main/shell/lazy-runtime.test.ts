// The agent runtime loads when a page first opens a chat, not at start-up; until then the requests
// about running turns answer at once that there is none.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { loadChatTurnServices } from "./lazy-services";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ pagesRoot: null });
}, 60_000);
afterAll(() => app?.close());

describe("the agent runtime", () => {
  it("is not loaded by a start that opens no chat, and loads once a page lists a chat's sessions", async () => {
    const scope = { type: "main" };
    const session = { scope, sessionId: "not-started" };
    // The page's load and every module's start are over here; nothing asked for a chat yet.
    await app.call("project", "list");
    expect(loadChatTurnServices.loaded()).toBeUndefined();
    expect(await app.callApi("chat", "getLiveTurn", scope, session.sessionId)).toEqual({ ok: true, data: null });
    expect(await app.callApi("chat", "interrupt", session)).toEqual({ ok: true, data: false });
    expect(loadChatTurnServices.loaded()).toBeUndefined();

    expect(await app.call("chat", "getSessions", scope)).toEqual([]);
    await eventually(() => loadChatTurnServices.loaded() !== undefined).toBe(true);
  }, 60_000);
});
