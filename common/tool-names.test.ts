/*
 * These tables pin down how a raw tool name becomes the words and the emoji a user sees. The MCP
 * prefix is stripped first, then the rest is split into words for the friendly name, or searched
 * for known substrings to choose the emoji.
 */
import { describe, expect, it } from "vitest";
import { formatFriendlyToolHeader, getToolEmoji, normalizeMcpToolName, splitToolWords, toFriendlyToolName } from "./tool-names";

describe("tool names", () => {
  // Empty parts between double underscores are dropped before counting, so "mcp__search" leaves
  // two parts and the last one is the name. "mcpserver" stays whole because a lowercase letter
  // follows the prefix.
  it.each([
    ["mcp__fs__list_directory", "list_directory"],
    ["mcp__a__b__c", "b__c"],
    ["mcp__search", "search"],
    ["mcp__", "mcp"],
    ["mcpSearch", "Search"],
    ["mcp_search", "_search"],
    ["mcp", ""],
    ["mcpserver", "mcpserver"],
    ["  ", ""],
  ])("normalizeMcpToolName(%j) = %j", (raw, name) => {
    expect(normalizeMcpToolName(raw)).toBe(name);
  });

  it("splits words at case changes, acronyms and separators", () => {
    expect(splitToolWords("HTTPServer")).toEqual(["HTTP", "Server"]);
    expect(splitToolWords("get2Files__now - x")).toEqual(["get2", "Files", "now", "x"]);
  });

  it.each([
    ["read_file", "Read File"],
    ["getHTTPResponse", "Get HTTP Response"],
    ["mcp__fs__list_directory", "List Directory"],
    ["工具摘要", "工具摘要"],
    ["", "工具"],
    ["mcp", "工具"],
    ["get-URL", "Get URL"],
  ])("toFriendlyToolName(%j) = %j", (raw, friendly) => {
    expect(toFriendlyToolName(raw)).toBe(friendly);
  });

  // Row order decides: "remove_asset" contains "set", whose row comes before the one holding
  // "remove".
  it.each([
    ["read_file", "🔍"],
    ["target", "🔍"],
    ["dataset", "✍\uFE0F"],
    ["remove_file", "🗑\uFE0F"],
    ["remove_asset", "✍\uFE0F"],
    ["bash", "⚙\uFE0F"],
    ["validate", "✅"],
    ["工具摘要", "🧾"],
    ["generate_image", "🛠\uFE0F"],
    ["", "🛠\uFE0F"],
  ])("getToolEmoji(%j) = %j", (raw, emoji) => {
    expect(getToolEmoji(raw)).toBe(emoji);
  });

  it("heads a blank tool with the fallback name", () => {
    expect(formatFriendlyToolHeader("  ")).toBe("🛠\uFE0F 工具");
    expect(formatFriendlyToolHeader("bash")).toBe("⚙\uFE0F Bash");
  });
});
