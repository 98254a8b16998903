/*
 * Checks how optimistic copies are matched with stored messages, first by request id and then by
 * normalized content within a time window, and how model names are shortened. The two small
 * builders make a copy and a stored row that differ only in what a case is about.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessageRecord } from "../../../../common/contract";
import {
  buildUserRequestMetadataJson,
  formatDraftMessage,
  hasPersistedPendingUserMessage,
  normalizeMessageContentForComparison,
  stripProviderPrefixFromModelName,
  type PendingUserMessage,
} from "./pending-messages";

const pending = (content: string, createdAt: string, requestId = "r1"): PendingUserMessage => ({
  id: `pending-user-${requestId}`,
  sessionId: "s",
  role: "user",
  content,
  createdAt,
  metadataJson: buildUserRequestMetadataJson(requestId),
});
/**
 * Without metadata a row has no request id, which forces the match by content and time.
 */
const stored = (content: string, createdAt: string, metadataJson?: string): ChatMessageRecord => ({
  id: "m",
  sessionId: "s",
  role: "user",
  content,
  createdAt,
  metadataJson,
});

describe("pending copies", () => {
  const base = "2026-01-01T00:00:00.000Z";
  it("matches by request id regardless of content", () => {
    expect(hasPersistedPendingUserMessage(pending("hi", base), [stored("other", base, buildUserRequestMetadataJson("r1"))])).toBe(true);
  });

  // The window includes its edge: 5,000 ms matches and 5,001 ms does not. An unreadable stored
  // time never matches.
  it.each([
    ["2026-01-01T00:00:05.000Z", true],
    ["2026-01-01T00:00:05.001Z", false],
    ["not a time", false],
  ])("equal content stored at %s matches: %s", (at, matches) => {
    expect(hasPersistedPendingUserMessage(pending("hi", base), [stored(" hi ", at)])).toBe(matches);
  });

  it("matches by content alone when the copy's time is unreadable", () => {
    expect(hasPersistedPendingUserMessage(pending("hi", "??"), [stored("hi", base)])).toBe(true);
  });

  it("compares media tokens by kind, size and file name", () => {
    // One token covers the line break, the kind alias, the padded size, the angle brackets and the
    // backslashes.
    expect(normalizeMessageContentForComparison("a\r\n@[Attachment| 400 ](<C:\\up\\pic.png>)")).toBe("a\n@[file|400](pic.png)");
    const draft = formatDraftMessage("", [{ name: "pic.png", sourcePath: "/home/u/pic.png" }]);
    expect(draft).toBe("\n\n@[image](/home/u/pic.png)");
    // The folders differ, but both targets end in pic.png.
    expect(hasPersistedPendingUserMessage(pending(draft, base), [stored("@[image](uploads/pic.png)", base)])).toBe(true);
  });
});

// A leading colon or a blank remainder leaves the trimmed name whole.
it.each([
  ["openai:gpt-4o", "gpt-4o"],
  [":gpt", ":gpt"],
  ["name:  ", "name:"],
  [" plain ", "plain"],
])("stripProviderPrefixFromModelName(%j) = %j", (name, label) => {
  expect(stripProviderPrefixFromModelName(name)).toBe(label);
});
