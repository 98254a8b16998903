/*
 * Runs one case per entry of CHAT_CHANNEL_SECTIONS, so a platform added to the list is covered
 * without a new test. Each case computes the expected runtime and status from the section's own
 * defaults and functions, then compares them with what the host and page services return under the
 * derived operation names.
 */
import { promises as fs } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { INTERNAL_ROOT } from "../../paths";
import { settingsHostService } from "../settings-host-service";
import { settingsService } from "../settings-service";
import { CHAT_CHANNEL_SECTIONS } from ".";

// Clears the internal folder so no case starts from files left by another; force accepts a folder
// that was never created.
afterEach(async () => {
  await fs.rm(INTERNAL_ROOT, { recursive: true, force: true });
});

const named = (platform: string) => platform.charAt(0).toUpperCase() + platform.slice(1);

describe("chat-channel sections", () => {
  it.each(CHAT_CHANNEL_SECTIONS.map((section) => [section.platform, section] as const))(
    "%s gets its status, save and runtime operations from its section alone",
    async (platform, section) => {
      const pages = settingsService as unknown as Record<string, () => Promise<unknown>>;
      const host = settingsHostService as unknown as Record<string, () => Promise<unknown>>;
      const fresh = (section.runtime as (settings: unknown) => unknown)({ ...section.defaults });
      expect(await host[`get${named(platform)}ChatChannelRuntime`]()).toEqual(fresh);
      expect(await pages[`get${named(platform)}ChatChannelStatus`]()).toEqual({
        ...(section.status as (runtime: unknown) => object)(fresh),
        provider: platform,
      });
      // Only the presence of the save operation is checked; it is not called.
      expect(typeof pages[`save${named(platform)}ChatChannelConfig`]).toBe("function");
    },
  );
});
