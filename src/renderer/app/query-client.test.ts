/*
 * Checks the query cache's defaults and how it acts on them: freshness, retries, window focus and
 * work while offline. The focus and online managers are singletons of the library shared by every
 * client, so a test that changes them affects the next one unless they are put back.
 */
import { focusManager, MutationObserver, onlineManager } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { answerWithin } from "../../../test/support/wait";
import { createQueryClient, listenToWindowFocus, QUERY_STALE_TIME_MS } from "./query-client";

afterEach(() => {
  // Undefined drops the forced focus state, and the manager goes back to reading the document's
  // visibility.
  focusManager.setFocused(undefined);
  onlineManager.setOnline(true);
});

describe("query cache", () => {
  it("keeps answers fresh for 30 seconds, retries a query once and never a mutation, and does not refetch on focus", () => {
    const defaults = createQueryClient().getDefaultOptions();
    expect(QUERY_STALE_TIME_MS).toBe(30_000);
    expect(defaults.queries).toMatchObject({ staleTime: 30_000, retry: 1, refetchOnWindowFocus: false });
    expect(defaults.mutations).toMatchObject({ retry: false });
  });

  it("follows the window's focus and blur, not only the document's visibility", () => {
    const fakeWindow = new EventTarget();
    listenToWindowFocus(fakeWindow);
    fakeWindow.dispatchEvent(new Event("blur"));
    expect(focusManager.isFocused()).toBe(false);
    fakeWindow.dispatchEvent(new Event("focus"));
    expect(focusManager.isFocused()).toBe(true);
  });

  it("sends a failing query twice before it reports the failure", async () => {
    const client = createQueryClient();
    let calls = 0;
    const failing = client.fetchQuery({
      queryKey: ["projects"],
      queryFn: async () => {
        calls += 1;
        throw new Error("项目目录不可读");
      },
      retryDelay: 0,
    });
    await expect(failing).rejects.toThrow("项目目录不可读");
    // One first try plus one retry. The library's fetchQuery does not retry by default, so 2 shows
    // that the client's own default reached it.
    expect(calls).toBe(2);
  });

  // Chromium reports "offline" when the machine loses its network; the pages' data still come from the host.
  it("answers queries and mutations while the browser reports being offline", async () => {
    // In the library's default network mode both requests would now pause and never settle, hence
    // the time limits below.
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const listed = client.fetchQuery({ queryKey: ["projects"], queryFn: async () => ["雨夜"] });
    const created = new MutationObserver(client, { mutationFn: async () => "已创建" }).mutate();
    await expect(answerWithin("the query while offline", listed, 2_000)).resolves.toEqual(["雨夜"]);
    await expect(answerWithin("the mutation while offline", created, 2_000)).resolves.toBe("已创建");
  });
});
