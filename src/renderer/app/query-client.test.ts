import { focusManager } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { createQueryClient, listenToWindowFocus, QUERY_STALE_TIME_MS } from "./query-client";

afterEach(() => focusManager.setFocused(undefined));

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
    expect(calls).toBe(2);
  });
});
