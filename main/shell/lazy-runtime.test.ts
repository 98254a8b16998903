// The agent runtime loads when a start opens on the main agent's chat, or when a page first opens a
// chat, not at every start; until then the requests about running turns answer at once that there is none.
import { afterAll, describe, expect, it, vi } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import type { AppWindow } from "../platform";
import { readGeneralConfig, saveGeneralConfig } from "../store/general-config";
import { loadChatTurnServices } from "./lazy-services";

let app: AppHarness | undefined;
afterAll(() => app?.close());

describe("the agent runtime", () => {
  it("is not loaded by a start on the guide; the questions about running turns answer without it", async () => {
    app = await startApp({ pagesRoot: null });
    const scope = { type: "main" };
    // The page's load and every module's start are over here; nothing asked for a chat yet.
    await app.call("project", "list");
    expect(loadChatTurnServices.loaded()).toBeUndefined();
    expect(await app.callApi("chat", "getLiveTurn", scope, "not-started")).toEqual({ ok: true, data: null });
    expect(await app.callApi("chat", "interrupt", { scope, sessionId: "not-started" })).toEqual({ ok: true, data: false });
    expect(loadChatTurnServices.loaded()).toBeUndefined();
    await app.close();
    app = undefined;
  }, 60_000);

  it("loads once the main window is up when the start is past the guide, without waiting for the page to ask", async () => {
    await saveGeneralConfig({ ...(await readGeneralConfig()), quickGuideDismissed: true });
    app = await startApp({ pagesRoot: null });
    await eventually(() => loadChatTurnServices.loaded() !== undefined).toBe(true);
  }, 60_000);

  it("loads as soon as a page lists a chat's sessions", async () => {
    // A fresh copy of the host's modules, in which nothing has loaded the runtime yet.
    vi.resetModules();
    const lazy = await import("./lazy-services");
    const { createRequestRegistry } = await import("./request-registry");
    const { storeRows } = await import("./registry/store-rows");
    expect(lazy.loadChatTurnServices.loaded()).toBeUndefined();
    const registry = createRequestRegistry();
    registry.add(storeRows({ refreshChatChannels: async () => undefined }));
    const answer = await registry.dispatch({ id: 1, isDestroyed: () => false } as unknown as AppWindow, "chat:getSessions", { scope: { type: "main" } });
    expect(answer).toEqual({ ok: true, data: [] });
    await eventually(() => lazy.loadChatTurnServices.loaded() !== undefined).toBe(true);
  }, 60_000);
});
