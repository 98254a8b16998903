// The settings store: the settings file, its sections and the two services over it.
export * from "./broadcast-channels";
export * from "./chat-channels";
export * from "./chat-channels/discord";
export * from "./chat-channels/feishu";
export * from "./chat-channels/telegram";
export * from "./file";
export * from "./mcp-servers";
export * from "./media-provider";
export * from "./model-providers";
export * from "./model-selection";
export * from "./model-settings";
export * from "./provider-entries";
export * from "./settings-host-service";
export * from "./settings-service";
export * from "./values";
