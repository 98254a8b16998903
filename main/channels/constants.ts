// The channel layer's fixed values: limits, intervals, emoji and the texts bots send.

export const CHANNEL_DEFAULT_MODULE = "docs";

export const DISCORD_MESSAGE_MAX_LENGTH = 1900;
/** Below Telegram's own 4096, so a chunk never fails for its length after entity parsing. */
export const TELEGRAM_MESSAGE_MAX_LENGTH = 3500;

export { TOOL_NAME_FALLBACK } from "../../common/tool-names";
export const TOOL_SUMMARY_NAME = "工具摘要";
export const TELEGRAM_TOOL_INPUT_MAX_LENGTH = 280;
export const TELEGRAM_TOOL_OUTPUT_MAX_LENGTH = 640;
export const TOOL_DETAIL_TRUNCATED_SUFFIX = "...(内容过长，已截断)";
/** Tool actions arrive cut to 200 characters; comparing their first 100 finds the output they came from. */
export const TOOL_ACTION_PREFIX_LENGTH = 100;

export const TELEGRAM_API_BASE = "https://api.telegram.org";
export const DISCORD_GATEWAY_URL = "wss://gateway.discord.gg/?v=10&encoding=json";

export const TELEGRAM_POLL_TIMEOUT_SECONDS = 20;
export const TELEGRAM_POLL_LIMIT = 20;
export const TELEGRAM_BACKLOG_LIMIT = 100;
export const TELEGRAM_POLL_RETRY_DELAY_MS = 3000;
export const TELEGRAM_POLL_ABORT_RETRY_DELAY_MS = 200;
/** While every pending update is still being handled, the next fetch waits this long or for one to end. */
export const TELEGRAM_BUSY_POLL_DELAY_MS = 1000;
export const TELEGRAM_TYPING_INTERVAL_MS = 4000;
/** Telegram asks bots to send about one message per second into one chat. */
export const TELEGRAM_CHAT_SEND_INTERVAL_MS = 1000;
/** How often one send is tried again after a 429 before it counts as failed. */
export const TELEGRAM_RATE_LIMIT_MAX_RETRIES = 8;
/** Bot API uploads above this size are refused by Telegram itself. */
export const TELEGRAM_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;
/** Time limit of one Bot API call other than the long poll (uploads and downloads included). */
export const TELEGRAM_REQUEST_TIMEOUT_MS = 120_000;

export const DISCORD_POLL_INTERVAL_MS = 3000;
export const FEISHU_EVENT_CACHE_TTL_MS = 600_000;
export const FEISHU_WS_HEALTHCHECK_INTERVAL_MS = 30_000;
export const FEISHU_WS_PONG_TIMEOUT_MS = 180_000;
export const FEISHU_WS_HEARTBEAT_SILENCE_TIMEOUT_MS = 360_000;
export const FEISHU_LOG_PREVIEW_MAX_LENGTH = 120;
export const DISCORD_GATEWAY_RECONNECT_DELAY_MS = 5000;
// Guilds (bit 0) and message content (bit 15): without the latter Discord sends the bot messages without their text.
export const DISCORD_GATEWAY_INTENTS = (1 << 0) | (1 << 15);

export const TELEGRAM_REPLY_REACTION_EMOJI = "👀";
export const DISCORD_REPLY_REACTION_EMOJI = "✨";
export const FEISHU_REPLY_REACTION_EMOJI_TYPE = "Get";

export const CHANNEL_MAX_INBOUND_ATTACHMENTS = 20;
/** A received file larger than this is not downloaded (Telegram itself serves at most 20 MB). */
export const CHANNEL_INBOUND_FILE_MAX_BYTES = 50 * 1024 * 1024;
export const CHANNEL_INBOUND_DOWNLOAD_TIMEOUT_MS = 120_000;

export const TELEGRAM_UNAUTHORIZED_USER_MESSAGE = "你不是我的主人，我要等我的主人回来。";
export const CHANNEL_SUPPORTED_INPUT_MESSAGE = "目前支持文本和图片、音频、视频、文档消息。";
export const CHANNEL_HELP_MESSAGE = "已连接到 Ovra Agent。直接发送文本、图片、音频、视频或文档即可对话。";
/** A bot says a turn failed with the same words as the chat. */
export { FAILURE_PREFIX as CHANNEL_FAILURE_PREFIX } from "../../common/turn-texts";
export const ATTACHMENT_SEND_FAILED_MESSAGE = "附件发送失败，请检查文件路径或权限。";
export const ATTACHMENTS_GENERATED_PLACEHOLDER = "（已生成附件）";
export const EMPTY_REPLY_PLACEHOLDER = "（空响应）";
export const ERROR_BODY_PREFIX = "错误: ";
export const ATTACHMENT_PATH_LIST_HEADER = "附件路径:";
