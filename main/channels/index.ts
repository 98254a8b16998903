// The chat-channel layer's public entry: the service the shell starts, stops and asks for status.
// The shell loads this entry lazily and reads the connections off the loaded module.
export { chatChannelService, /** @public */ CHANNEL_CONNECTIONS } from "./channel-service";
export { channelRouting } from "./routing";
