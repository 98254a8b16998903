// Display names of agent tools: the agents' own tools by the names table, any other (MCP) tool by
// the word rule the host's channels use for their tool lines.
export { toToolDisplayName as toFriendlyToolName } from "../../../../common/tool-names";
