/*
 * Checks the arrays that the key builders return and, on a real `QueryClient`, which cached
 * entries the keys of a project change invalidate.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { projectChangeKeys, queryKeys } from "./queries";

describe("query keys", () => {
  it.each([
    [queryKeys.projects(), ["projects"]],
    [queryKeys.project("20260101-a"), ["project", "20260101-a"]],
    [queryKeys.project(), ["project"]],
    [queryKeys.settingsGeneral(), ["settings", "general"]],
    [queryKeys.settingsShortcuts(), ["settings", "shortcuts"]],
    [queryKeys.settingsChatChannel(), ["settings", "chat-channel"]],
  ])("%j", (key, expected) => {
    expect(key).toEqual(expected);
  });

  it("invalidates every single-project entry by the project prefix, and nothing else", async () => {
    const client = new QueryClient();
    client.setQueryData(queryKeys.project("a"), { id: "a" });
    client.setQueryData(queryKeys.project("b"), { id: "b" });
    // Shares "settings" with the chat-channel prefix but differs in the second part, so it must
    // stay valid.
    client.setQueryData(queryKeys.settingsGeneral(), { language: "zh-CN" });
    // Without the `exact` flag a key matches by prefix, so `["project"]` reaches both a and b.
    await Promise.all(projectChangeKeys().map((queryKey) => client.invalidateQueries({ queryKey })));
    const invalid = client
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey);
    expect(invalid).toEqual([
      ["project", "a"],
      ["project", "b"],
    ]);
  });
});
