import { expect, it } from "vitest";
import { toFriendlyToolName } from "./friendly-tool-name";

it.each([
  ["read_file", "Read File"],
  ["generateImage", "Generate Image"],
  ["mcp__server__search_docs", "Search Docs"],
  ["mcp__server", "Server"],
  ["mcpFetch", "Fetch"],
  ["mcp", "工具"],
  ["get-URL", "Get URL"],
  ["", "工具"],
  ["查询看板", "查询看板"],
])("toFriendlyToolName(%j) = %j", (raw, friendly) => {
  expect(toFriendlyToolName(raw)).toBe(friendly);
});
