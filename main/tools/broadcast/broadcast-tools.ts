// ListBroadcastChannels and broadcast: the agent lists the group-bot channels of the settings (never
// their webhook addresses) and sends one message, headed by the computer's name, to one of them.
import { execFile } from "node:child_process";
import os from "node:os";
import { promisify } from "node:util";
import { Type } from "@mariozechner/pi-ai";
import { defineTool, toJsonText, type AgentToolSpec } from "../../agent/tool-form";
import { WORKSPACE_ROOT } from "../../store/paths";
import { settingsHostService, settingsService } from "../../store/settings";
import { sendFeishuWebhookMessage, sendWechatWebhookMessage } from "./webhooks";

export const LIST_BROADCAST_CHANNELS_TOOL_NAME = "ListBroadcastChannels";
export const BROADCAST_TOOL_NAME = "broadcast";
const HEADER_RULE = "-".repeat(19);
/**
 * When the time is up, execFile kills the child and rejects, so a hanging lookup delays a
 * broadcast by about three seconds and then the host name is used.
 */
const COMPUTER_NAME_TIMEOUT_MS = 3000;

const run = promisify(execFile);

/** On macOS the name the user gave the computer, else (and when that fails) the host name. */
export async function getComputerName(platform: NodeJS.Platform = process.platform): Promise<string> {
  // A blank answer is treated like a failed one: both fall through to the host name, so the header
  // has a name from one source or the other.
  if (platform === "darwin") {
    try {
      const { stdout } = await run("scutil", ["--get", "ComputerName"], { encoding: "utf8", timeout: COMPUTER_NAME_TIMEOUT_MS });
      if (stdout.trim() !== "") return stdout.trim();
    } catch {
      // Falls back to the host name below.
    }
  }
  return os.hostname();
}

/**
 * With "A" and "hi" the result is three lines: the header ending in A, 19 dashes, then hi.
 */
export function buildBroadcastMessage(computerName: string, message: string): string {
  return [`📢 消息来自：${computerName}`, HEADER_RULE, message].join("\n");
}

/**
 * Anything that is not a string becomes "", so a wrong type is refused with the same message as a
 * missing value.
 */
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Both halves must be non-blank after trimming: "cli_a" and " s " give "cli_a:s", while either one
 * missing gives undefined. Without a token the Feishu sender still posts the card, but uploads no
 * images for it.
 */
async function feishuBotToken(): Promise<string | undefined> {
  const { appId, appSecret } = await settingsHostService.getFeishuChatChannelRuntime();
  const id = (appId ?? "").trim();
  const secret = (appSecret ?? "").trim();
  return id !== "" && secret !== "" ? `${id}:${secret}` : undefined;
}

export function createBroadcastTools(projectCwd: string): AgentToolSpec<never>[] {
  const list = defineTool<Record<string, never>>(
    LIST_BROADCAST_CHANNELS_TOOL_NAME,
    "列出已配置的广播渠道，返回每个渠道的 id、名称和类型。",
    Type.Object({}),
    async () => {
      const channels = await settingsService.getBroadcastChannels();
      if (channels.length === 0) return "当前没有可用的广播渠道。";
      // The three fields are picked by name, so a webhook, or a field added to channels later,
      // doesn't reach the model unless it is listed here.
      return toJsonText(channels.map(({ id, name, type }) => ({ id, name, type })));
    },
  );
  const broadcast = defineTool<{ id: unknown; message: unknown }>(
    BROADCAST_TOOL_NAME,
    "通过指定广播渠道 ID，单向发送一条消息到该渠道对应的机器人（支持飞书和企业微信）。",
    Type.Object({
      id: Type.String({ description: "广播渠道 ID" }),
      message: Type.String({ description: "需要广播的消息内容（Markdown 格式）" }),
    }),
    async (args) => {
      const id = trimmedText(args.id);
      const message = trimmedText(args.message);
      if (id === "") throw new Error("id 不能为空");
      if (message === "") throw new Error("message 不能为空");
      // The checks run from cheap to costly: both arguments first, then the channel, then its
      // webhook. The computer's name is looked up only once a send can go ahead.
      const channel = await settingsHostService.getBroadcastChannelById(id);
      if (!channel) throw new Error(`未找到广播渠道：${id}`);
      // The error names the channel, not its address, because thrown messages are answered to the
      // agent.
      if (channel.webhook.trim() === "") throw new Error(`广播渠道 ${channel.name} 未配置 Webhook`);
      const full = buildBroadcastMessage(await getComputerName(), message);
      // Any type other than "wechat" takes the Feishu branch, so a new channel type needs its own
      // case here.
      if (channel.type === "wechat") {
        await sendWechatWebhookMessage(channel.webhook, full);
      } else {
        // The bot settings are read only on this branch, at each send, so a changed appId or
        // secret applies to the next message. Relative image paths start at the project folder,
        // and the workspace root bounds what may be uploaded.
        await sendFeishuWebhookMessage(channel.webhook, full, { token: await feishuBotToken(), imageScope: { baseDir: projectCwd, root: WORKSPACE_ROOT } });
      }
      return `广播发送成功：渠道「${channel.name}」(${channel.id})`;
    },
  );
  // The tests destructure this array by position, so the order matters: list first, then
  // broadcast.
  return [list, broadcast] as AgentToolSpec<never>[];
}
