/*
 * Checks what a history push does to the cached session list and which queries it marks stale.
 * Each case takes a fresh client from spyClient, stores a list if it needs one, applies its
 * pushes, then compares the list and the recorded invalidation keys. The two are checked together
 * because a push may edit the list in place, ask for a refetch, or do both.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import type { ChatSessionRecord, HistoryUpdatedEvent } from "../../../../common/contract";
import { applyChatHistoryUpdateToCache } from "./chat-query-bridge";

const KEY = ["chat-sessions", "main"];

function session(id: string, updatedAt: string, title = ""): ChatSessionRecord {
  return { id, scopeType: "main", module: "main", title, sdkSessionId: null, createdAt: updatedAt, updatedAt };
}

/**
 * The defaults carry no message, module or title, so a case names only what it is about; over is
 * spread last and wins.
 */
function push(over: Partial<HistoryUpdatedEvent>): HistoryUpdatedEvent {
  return { scope: { type: "main" }, sessionId: "s1", messageId: "", role: "system", createdAt: "t5", sessionUpdatedAt: "t5", ...over };
}

function spyClient() {
  const client = new QueryClient();
  // The spy still calls through, but these queries have no observers, so invalidating them fetches
  // nothing.
  const invalidate = vi.spyOn(client, "invalidateQueries");
  const invalidated = () => invalidate.mock.calls.map(([filters]) => (filters as { queryKey: string[] }).queryKey.join("/"));
  return { client, invalidated };
}

describe("applyChatHistoryUpdateToCache", () => {
  it("a new session with a module into an absent entry leaves exactly it, then refetches", () => {
    const { client, invalidated } = spyClient();
    applyChatHistoryUpdateToCache(client, push({ sessionModule: "main", sessionTitle: " 标题 " }));
    expect(client.getQueryData(KEY)).toEqual([{ ...session("s1", "t5", "标题"), createdAt: "t5" }]);
    expect(invalidated()).toEqual(["chat-sessions/main"]);
  });

  it("a session the cache lacks without a module only refetches", () => {
    const { client, invalidated } = spyClient();
    client.setQueryData(KEY, [session("s0", "t1")]);
    // Without a module there is not enough for a full session record, so s1 is not added and the
    // list stays as it was.
    applyChatHistoryUpdateToCache(client, push({}));
    expect(client.getQueryData(KEY)).toEqual([session("s0", "t1")]);
    expect(invalidated()).toEqual(["chat-sessions/main"]);
  });

  it("a blank title keeps the cached title but refetches; an unchanged push keeps the same list", () => {
    const { client, invalidated } = spyClient();
    const list = [session("s1", "t5", "旧"), session("s0", "t1")];
    client.setQueryData(KEY, list);
    applyChatHistoryUpdateToCache(client, push({}));
    // Checks identity, not equality: the push repeats the cached time t5, so the very same array
    // must remain.
    expect(client.getQueryData(KEY)).toBe(list);
    expect(invalidated()).toEqual([]);
    applyChatHistoryUpdateToCache(client, push({ sessionTitle: "  " }));
    // Calls add up over the client's life; the list was empty before, so this key comes from the
    // blank title alone.
    expect(invalidated()).toEqual(["chat-sessions/main"]);
  });

  it("a message push moves the session to the top and refetches its messages", () => {
    const { client, invalidated } = spyClient();
    client.setQueryData(KEY, [session("s0", "t3"), session("s1", "t1")]);
    // At t9 the session is newer than s0 at t3 and goes from second to first. The list is
    // corrected in place, so only the messages are invalidated.
    applyChatHistoryUpdateToCache(client, push({ messageId: "m1", role: "assistant", sessionUpdatedAt: "t9" }));
    expect(client.getQueryData<ChatSessionRecord[]>(KEY)?.map((s) => s.id)).toEqual(["s1", "s0"]);
    expect(invalidated()).toEqual(["chat-messages/main/s1"]);
  });
});
