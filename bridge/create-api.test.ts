/*
 * Checks the page's `api` object against a recording transport instead of a real host. Calls made
 * on `api` end up as channel and payload pairs in `sent`, while pushes go the other way, handed in
 * through `bridge.deliver` and observed on mock handlers. Each test builds its own bridge, so no
 * recorded calls or subscriptions carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { bridgeRequestChannels, PUSH_CHANNELS } from "../common/contract";
import { createBridge } from "./create-api";

/**
 * `answer` runs after the call is recorded, so a test can let it throw and the throw becomes a
 * rejected send.
 */
function recordingBridge(answer: () => Promise<unknown> = async () => ({ ok: true, data: 1 })) {
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const writeClipboardText = vi.fn();
  const bridge = createBridge(
    {
      send: async (channel, payload) => {
        sent.push({ channel, payload });
        return (await answer()) as never;
      },
    },
    { writeClipboardText, pathForFile: () => "/x" },
  );
  return { bridge, api: bridge.api, sent, writeClipboardText };
}

describe("bridge api", () => {
  it("has a function for every request channel", () => {
    const { api } = recordingBridge();
    for (const channel of bridgeRequestChannels()) {
      // A channel reads `group:operation`, so "docs:delete" must be reachable as
      // `api.docs.delete`.
      const [group, operation] = channel.split(":");
      expect(typeof (api as unknown as Record<string, Record<string, unknown>>)[group][operation]).toBe("function");
    }
  });

  // Rows hold the channel, the call and the expected payload. Positional arguments become named
  // members, an options object is flattened beside them, and a call without arguments still sends
  // `{}`.
  it.each([
    ["update:check", (api: ReturnType<typeof recordingBridge>["api"]) => api.update.check(), {}],
    ["project:list", (api: ReturnType<typeof recordingBridge>["api"]) => api.project.list(), {}],
    ["assets:list", (api: ReturnType<typeof recordingBridge>["api"]) => api.assets.list("p1"), { projectId: "p1" }],
    [
      "assets:list",
      (api: ReturnType<typeof recordingBridge>["api"]) => api.assets.list("p1", { search: "a", tags: ["t"] }),
      { projectId: "p1", search: "a", tags: ["t"] },
    ],
    ["assets:search", (api: ReturnType<typeof recordingBridge>["api"]) => api.assets.search("p1", "k"), { projectId: "p1", keyword: "k" }],
    ["docs:delete", (api: ReturnType<typeof recordingBridge>["api"]) => api.docs.delete("p1", "a.md"), { projectId: "p1", id: "a.md" }],
    ["file:open", (api: ReturnType<typeof recordingBridge>["api"]) => api.file.open("/a", "p1"), { filePath: "/a", projectId: "p1" }],
    [
      "settings:setLastSelectedModel",
      (api: ReturnType<typeof recordingBridge>["api"]) => api.settings.setLastSelectedModel({ type: "main" }, "a:b"),
      { scope: { type: "main" }, model: "a:b" },
    ],
    ["window:resizeQuickLauncher", (api: ReturnType<typeof recordingBridge>["api"]) => api.window.resizeQuickLauncher(200), { height: 200 }],
  ])("%s sends the payload its form builds", async (channel, call, payload) => {
    const { api, sent } = recordingBridge();
    await call(api);
    // Comparing the whole array also proves that one call makes exactly one request.
    expect(sent).toEqual([{ channel, payload }]);
  });

  it("answers a failed transport inside the envelope", async () => {
    const { api } = recordingBridge(async () => {
      throw new Error("refused");
    });
    // The rejection must come back as a resolved value, so page code can test `ok` without
    // catching.
    await expect(api.project.list()).resolves.toEqual({ ok: false, error: { code: "UNKNOWN_ERROR", message: "refused" } });
  });

  it("removes exactly the handler whose remover ran", () => {
    const { bridge, api } = recordingBridge();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = api.chat.subscribeHistoryUpdated(first);
    api.chat.subscribeHistoryUpdated(second);
    const removeSecondCopy = api.chat.subscribeHistoryUpdated(second);
    bridge.deliver(PUSH_CHANNELS.historyUpdated, { sessionId: "s" });
    removeFirst();
    removeSecondCopy();
    bridge.deliver(PUSH_CHANNELS.historyUpdated, { sessionId: "t" });
    expect(first).toHaveBeenCalledTimes(1);
    // Both subscriptions of `second` get "s" and the remaining one gets "t", so 2 + 1 = 3 calls.
    // Removal by function identity would lose "t".
    expect(second.mock.calls).toEqual([[{ sessionId: "s" }], [{ sessionId: "s" }], [{ sessionId: "t" }]]);
  });

  it("calls payload-less push handlers without arguments", () => {
    const { bridge, api } = recordingBridge();
    const handler = vi.fn();
    api.window.subscribeFocusMainAgentShortcut(handler);
    bridge.deliver(PUSH_CHANNELS.focusMainAgentShortcut);
    // The empty argument list matters: `deliver` must call the handler with nothing rather than
    // pass it `undefined`.
    expect(handler).toHaveBeenCalledWith();
  });

  it("writes the clipboard without a request and is frozen", () => {
    const { api, sent, writeClipboardText } = recordingBridge();
    expect(api.clipboard.writeText("hi")).toBe(true);
    expect(writeClipboardText).toHaveBeenCalledWith("hi");
    expect(sent).toEqual([]);
    // `Object.freeze` is shallow, so a nested group is checked to show that the freezing reaches
    // below `api` itself.
    expect(Object.isFrozen(api.project)).toBe(true);
  });
});
