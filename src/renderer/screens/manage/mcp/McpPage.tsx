import { ScreenPlaceholder } from "../../../foundation/widgets/ScreenPlaceholder";

export function McpPage() {
  return <ScreenPlaceholder title="MCP 服务" testId="mcp-page" />;
}
