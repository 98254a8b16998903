// The chat-channel layer's public entry: the service the shell starts, stops and asks for status.
export { chatChannelService, CHANNEL_CONNECTIONS } from "./channel-service";
export type { ChannelConnection, ChannelPlan } from "./connection";
export type { ChannelReplyContext, ReplyStreamer, ToolCallSummary } from "./types";
export { channelRouting } from "./routing";
