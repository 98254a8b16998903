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
  // The agents' own tools by the names table; an MCP tool that shares a name keeps its words.
  ["UpdateDsl", "更新分镜"],
  [" BuildAndRefreshApp ", "构建并刷新应用"],
  ["bash", "执行命令"],
  ["mcp__srv__bash", "Bash"],
  ["toString", "To String"],
])("toFriendlyToolName(%j) = %j", (raw, friendly) => {
  expect(toFriendlyToolName(raw)).toBe(friendly);
});
