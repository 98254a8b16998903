// The settings now live in ./settings/, one file per section; this path stays for code not yet
// moved. It leaves out the services, which load the model catalogue.
export * from "./settings/broadcast-channels";
export * from "./settings/chat-channels";
export * from "./settings/chat-channels/discord";
export * from "./settings/chat-channels/feishu";
export * from "./settings/chat-channels/telegram";
export * from "./settings/file";
export * from "./settings/mcp-servers";
export * from "./settings/media-provider";
export * from "./settings/model-selection";
export * from "./settings/provider-entries";
export * from "./settings/values";
