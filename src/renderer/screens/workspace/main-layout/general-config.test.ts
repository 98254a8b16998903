/*
 * Checks how the general configuration is saved and how the first screen is chosen. The saving
 * tests pair a real QueryClient with a fake settings API, so the cache can be compared with what
 * was sent. The first-screen tests pass plain values to pure functions and need neither.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import type { GeneralConfig } from "../../../../../common/contract";
import type { PageApi } from "../../../foundation/api/ipc-client";
import { persistGeneralConfig, readLegacyGuideSeen, startupDecision } from "./general-config";

/**
 * mainSubModeEnabled has to be true here: persistGeneralConfig forces it on, so with false the
 * save without overrides would no longer equal this object.
 */
const stored: GeneralConfig = {
  workspaceRoot: "/home/u/OvraWorkspace",
  language: "en-US",
  linkOpenMode: "system",
  mainSubModeEnabled: true,
  quickGuideDismissed: false,
  chatInputShortcutTipDismissed: true,
};

/**
 * The fake carries just two settings methods, hence the cast; the spies are returned beside it so
 * that tests can inspect their calls.
 */
function fakeSettings() {
  const saveGeneralConfig = vi.fn(async () => true as const);
  const getGeneralConfig = vi.fn(async () => stored);
  return { api: { settings: { saveGeneralConfig, getGeneralConfig } } as unknown as PageApi, saveGeneralConfig, getGeneralConfig };
}

describe("persistGeneralConfig", () => {
  it("lays the overrides over the cached answer and writes the cache without asking again", async () => {
    const client = new QueryClient();
    // The cached language differs from the stored one to show which was used as the base: a fresh
    // read would bring en-US into the saved object.
    client.setQueryData(["settings", "general"], { ...stored, language: "ja-JP" });
    const { api, saveGeneralConfig, getGeneralConfig } = fakeSettings();
    const written = await persistGeneralConfig(client, api, { quickGuideDismissed: true });
    expect(getGeneralConfig).not.toHaveBeenCalled();
    expect(saveGeneralConfig).toHaveBeenCalledWith({ ...stored, language: "ja-JP", quickGuideDismissed: true });
    expect(client.getQueryData(["settings", "general"])).toEqual(written);
  });

  it("reads the configuration when nothing is cached", async () => {
    const client = new QueryClient();
    const { api, getGeneralConfig } = fakeSettings();
    // Empty overrides leave the answer that was read unchanged, so the result can be compared with
    // it directly.
    await expect(persistGeneralConfig(client, api, {})).resolves.toEqual(stored);
    expect(getGeneralConfig).toHaveBeenCalledOnce();
  });

  it("leaves the cache alone when the save fails", async () => {
    const client = new QueryClient();
    client.setQueryData(["settings", "general"], stored);
    // The rejection comes before the cache write, so quickGuideDismissed must still be false in
    // the cache.
    const api = { settings: { saveGeneralConfig: async () => Promise.reject(new Error("磁盘已满")) } } as unknown as PageApi;
    await expect(persistGeneralConfig(client, api, { quickGuideDismissed: true })).rejects.toThrow("磁盘已满");
    expect(client.getQueryData(["settings", "general"])).toEqual(stored);
  });
});

describe("first-screen choice", () => {
  // The columns are the saved flag, the legacy mark, the route and whether to write. In the third
  // row the legacy mark alone skips the guide, so the flag still has to be recorded.
  it.each([
    [true, false, "/main-agent", false],
    [true, true, "/main-agent", false],
    [false, true, "/main-agent", true],
    [false, false, "/guide", true],
  ])("dismissed %s, legacy mark %s → %s (write %s)", (dismissed, legacy, route, write) => {
    expect(startupDecision({ quickGuideDismissed: dismissed }, legacy)).toEqual({ route, writeDismissed: write });
  });

  // Only the exact string "1" counts as seen; "true" does not.
  it.each([
    ["1", true],
    ["true", false],
    [null, false],
  ])("legacy value %j reads %s", (value, expected) => {
    expect(readLegacyGuideSeen({ getItem: () => value })).toBe(expected);
  });

  it("treats a storage failure as not set", () => {
    expect(
      readLegacyGuideSeen({
        getItem: () => {
          throw new Error("denied");
        },
      }),
    ).toBe(false);
    // Without a storage the optional call gives undefined, which is not "1", so this case does not
    // go through the catch.
    expect(readLegacyGuideSeen(undefined)).toBe(false);
  });
});
