// Display names of agent tools: the one rule the host's channels use for their tool lines too.
export { toFriendlyToolName } from "../../../../common/tool-names";
