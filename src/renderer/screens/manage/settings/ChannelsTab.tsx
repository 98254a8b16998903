// The chat channels tab: Telegram, Discord and Feishu, each with its switch, credentials, the
// lists of who may talk to the bot, and a setup guide.
import { useQuery } from "@tanstack/react-query";
import { Alert, Form, Input, Select, Switch, Tabs, Typography } from "antd";
import { useCallback, useState, type ReactNode } from "react";
import type { DiscordChatChannelStatus, TelegramChatChannelStatus } from "../../../../../common/contract";
import { SecretInput, SecretStatus } from "./SecretInput";
import { queries, type ChatChannelPlatform } from "../../../foundation/api/queries";
import type { DiscordFields, FeishuFields, FeishuStatus, TelegramFields } from "./sections/channels";
import { SettingsGuide } from "./SettingsGuide";
import { useSavedAnswer, useSectionDraft, useSecretField } from "./settings-context";
import { normalizeTagValues, parseTelegramUserIds } from "./settings-lists";

const DIGITS = /^\d+$/;

/** The message of a bot token field: none while off and empty, or while a token is saved. */
export function tokenMessage(enabled: boolean, text: string, configured: boolean | undefined, missing: string): string | undefined {
  if (text === "") return enabled && !configured ? missing : undefined;
  return text.length >= 10 ? undefined : "凭证长度至少 10 位";
}

/** The message of an id list: none while off and empty; empty while on; an id that is not all digits. */
export function idListMessage(enabled: boolean, ids: readonly string[], missing: string, notDigits?: string): string | undefined {
  if (ids.length === 0) return enabled ? missing : undefined;
  return notDigits !== undefined && ids.some((id) => !DIGITS.test(id)) ? notDigits : undefined;
}

function fieldState(message: string | undefined) {
  return { validateStatus: message ? ("error" as const) : undefined, help: message };
}

/**
 * A field's message waits until the user has left that field once: switching a channel on shows
 * its empty fields without red, and a token is not called short while it is still being typed.
 */
function useLeftFields() {
  const [left, setLeft] = useState<ReadonlySet<string>>(() => new Set());
  const leave = useCallback((name: string) => setLeft((current) => (current.has(name) ? current : new Set(current).add(name))), []);
  return {
    state: (name: string, message: string | undefined) => fieldState(left.has(name) ? message : undefined),
    onLeave: (name: string) => () => leave(name),
  };
}

/** Wraps a field's control: focus leaving anything inside it counts as leaving the field. */
function Left({ onLeave, children }: { onLeave(): void; children: ReactNode }) {
  return <div onBlur={onLeave}>{children}</div>;
}

function EnabledSwitch({ enabled, onChange, testId }: { enabled: boolean; onChange(enabled: boolean): void; testId: string }) {
  return (
    <Form.Item>
      <span className="settings-switch-row">
        <Switch checked={enabled} onChange={onChange} data-testid={testId} />
        <span>{enabled ? "已启用" : "未启用"}</span>
      </span>
    </Form.Item>
  );
}

function secretLabel(text: string, configured: boolean | undefined, hint: string | undefined): ReactNode {
  return (
    <span className="settings-secret-label">
      {text}
      <SecretStatus configured={configured} hint={hint} />
    </span>
  );
}

/** How often the shown tab asks again whether the bot is connected. */
const CONNECTION_POLL_MS = 3000;

/** The running bot's state: connecting, connected, or why it is not (a refused token or app). */
function ChannelConnection({ platform }: { platform: ChatChannelPlatform }) {
  const { data } = useQuery({ ...queries.chatChannelConnection(platform), refetchInterval: CONNECTION_POLL_MS });
  const testId = `${platform}-connection`;
  if (!data || data.state === "stopped") return null;
  if (data.state === "error") {
    return (
      <div className="settings-channel-connection" data-testid={testId}>
        <Alert type="error" showIcon message="Bot 连接失败" description={data.error} />
      </div>
    );
  }
  return (
    <Typography.Text className="settings-channel-connection" type={data.state === "running" ? "success" : "secondary"} data-testid={testId}>
      {data.state === "running" ? "Bot 已连接" : "Bot 正在连接…"}
    </Typography.Text>
  );
}

function TelegramForm() {
  const [draft, setField] = useSectionDraft<TelegramFields>("telegram");
  const saved = useSavedAnswer<TelegramChatChannelStatus>("telegram");
  const [token] = useSecretField("telegram");
  const fields = useLeftFields();
  return (
    <Form layout="vertical" className="settings-form" data-testid="channel-telegram">
      <EnabledSwitch enabled={draft.enabled} onChange={(enabled) => setField("enabled", enabled)} testId="telegram-enabled" />
      {/* Hidden while off; the draft keeps the values and saves them with the switch. */}
      {draft.enabled ? (
        <>
          {saved?.enabled ? <ChannelConnection platform="telegram" /> : null}
          <Form.Item
            label={secretLabel("Telegram Bot Token", saved?.configured, saved?.botTokenHint)}
            extra="留空表示保持当前凭证不变"
            {...fields.state("token", tokenMessage(draft.enabled, token, saved?.configured, "启用 Telegram 前请先输入 Bot Token"))}
          >
            <Left onLeave={fields.onLeave("token")}>
              <SecretInput secretId="telegram" placeholder="123456789:AAE..." testId="telegram-token" />
            </Left>
          </Form.Item>
          <Form.Item
            label="允许用户 user_id"
            extra="多个 user_id 使用换行、空格或逗号分隔。"
            {...fields.state(
              "userIds",
              idListMessage(draft.enabled, parseTelegramUserIds(draft.userIdsText), "启用 Telegram 前请先填写 user_id", "user_id 必须为纯数字"),
            )}
          >
            <Input.TextArea
              value={draft.userIdsText}
              autoSize={{ minRows: 3, maxRows: 8 }}
              placeholder={"123456789\n987654321"}
              data-testid="telegram-user-ids"
              onChange={(event) => setField("userIdsText", event.target.value)}
              onBlur={fields.onLeave("userIds")}
            />
          </Form.Item>
          <SettingsGuide
            title="Telegram 接入方式指引"
            lines={[
              "1. 在 Telegram 中通过 BotFather 创建 Bot，并获取 Bot Token。",
              "2. 给 Bot 发送消息，获取自己的 user_id（纯数字）。",
              "3. 配置允许与 Bot 对话的 user_id 列表。",
            ]}
          />
        </>
      ) : null}
    </Form>
  );
}

function TagInput({
  value,
  placeholder,
  onChange,
  onBlur,
  testId,
}: {
  value: string[];
  placeholder: string;
  onChange(tags: string[]): void;
  onBlur(): void;
  testId: string;
}) {
  return (
    <Select
      mode="tags"
      open={false}
      suffixIcon={null}
      tokenSeparators={[",", " ", "\n"]}
      value={value}
      placeholder={placeholder}
      data-testid={testId}
      onChange={(tags: string[]) => onChange(tags)}
      onBlur={onBlur}
    />
  );
}

function DiscordForm() {
  const [draft, setField] = useSectionDraft<DiscordFields>("discord");
  const saved = useSavedAnswer<DiscordChatChannelStatus>("discord");
  const [token] = useSecretField("discord");
  const fields = useLeftFields();
  return (
    <Form layout="vertical" className="settings-form" data-testid="channel-discord">
      <EnabledSwitch enabled={draft.enabled} onChange={(enabled) => setField("enabled", enabled)} testId="discord-enabled" />
      {draft.enabled ? (
        <>
          {saved?.enabled ? <ChannelConnection platform="discord" /> : null}
          <Form.Item
            label={secretLabel("Discord Bot Token", saved?.configured, saved?.botTokenHint)}
            extra="留空表示保持当前凭证不变"
            {...fields.state("token", tokenMessage(draft.enabled, token, saved?.configured, "启用 Discord 前请先输入 Bot Token"))}
          >
            <Left onLeave={fields.onLeave("token")}>
              <SecretInput secretId="discord" placeholder="Discord Bot Token" testId="discord-token" />
            </Left>
          </Form.Item>
          <Form.Item
            label="允许服务器 ID"
            extra="输入多个服务器 ID，每个 ID 按回车生成标签。"
            {...fields.state(
              "serverIds",
              idListMessage(draft.enabled, normalizeTagValues(draft.serverIds), "启用 Discord 前请先填写允许服务器 ID", "服务器 ID 必须为纯数字"),
            )}
          >
            <TagInput
              onBlur={fields.onLeave("serverIds")}
              value={draft.serverIds}
              placeholder="输入服务器 ID 后按回车"
              onChange={(tags) => setField("serverIds", tags)}
              testId="discord-server-ids"
            />
          </Form.Item>
          <Form.Item
            label="允许频道 ID"
            extra="输入多个频道 ID，每个 ID 按回车生成标签。"
            {...fields.state(
              "channelIds",
              idListMessage(draft.enabled, normalizeTagValues(draft.channelIds), "启用 Discord 前请先填写允许频道 ID", "频道 ID 必须为纯数字"),
            )}
          >
            <TagInput
              onBlur={fields.onLeave("channelIds")}
              value={draft.channelIds}
              placeholder="输入频道 ID 后按回车"
              onChange={(tags) => setField("channelIds", tags)}
              testId="discord-channel-ids"
            />
          </Form.Item>
          <SettingsGuide
            title="Discord 接入方式指引"
            lines={[
              "1. 在 Discord Developer Portal 创建应用并添加 Bot，复制 Bot Token。",
              "2. 将 Bot 邀请进目标服务器并授予可读取/发送消息权限。",
              "3. 配置允许接入的服务器 ID 与频道 ID。",
              "4. 在 Bot 页面打开 Message Content Intent，否则 Bot 读不到消息的文字。",
            ]}
          />
        </>
      ) : null}
    </Form>
  );
}

function FeishuForm() {
  const [draft, setField] = useSectionDraft<FeishuFields>("feishu");
  const saved = useSavedAnswer<FeishuStatus>("feishu");
  const [secret] = useSecretField("feishu");
  const credentialMessage = (text: string, missing: string) => (draft.enabled && text.trim() === "" && !saved?.configured ? missing : undefined);
  const fields = useLeftFields();
  return (
    <Form layout="vertical" className="settings-form" data-testid="channel-feishu">
      <EnabledSwitch enabled={draft.enabled} onChange={(enabled) => setField("enabled", enabled)} testId="feishu-enabled" />
      {draft.enabled ? (
        <>
          {saved?.enabled ? <ChannelConnection platform="feishu" /> : null}
          <Form.Item
            label="飞书应用 AppID"
            extra="留空表示保持当前凭证不变"
            {...fields.state("appId", credentialMessage(draft.appId, "启用飞书前请先输入 AppID"))}
          >
            <Input
              value={draft.appId}
              placeholder="cli_xxxxxxxx"
              data-testid="feishu-app-id"
              onChange={(event) => setField("appId", event.target.value)}
              onBlur={fields.onLeave("appId")}
            />
          </Form.Item>
          <Form.Item
            label={secretLabel("飞书应用 AppSecret", saved?.configured, saved?.appSecretHint)}
            extra="留空表示保持当前凭证不变"
            {...fields.state("appSecret", credentialMessage(secret, "启用飞书前请先输入 AppSecret"))}
          >
            <Left onLeave={fields.onLeave("appSecret")}>
              <SecretInput secretId="feishu" placeholder="xxxxxxxxxxxxxxxx" testId="feishu-secret" />
            </Left>
          </Form.Item>
          <Form.Item
            label="允许用户 ID"
            extra="多个用户 ID 使用换行、空格或逗号分隔，可填写 open_id、user_id 或 union_id。"
            {...fields.state("userIds", idListMessage(draft.enabled, parseTelegramUserIds(draft.userIdsText), "启用飞书前请先填写允许用户 ID"))}
          >
            <Input.TextArea
              value={draft.userIdsText}
              autoSize={{ minRows: 3, maxRows: 8 }}
              placeholder={"ou_xxxxxxxx\nou_yyyyyyyy"}
              data-testid="feishu-user-ids"
              onChange={(event) => setField("userIdsText", event.target.value)}
              onBlur={fields.onLeave("userIds")}
            />
          </Form.Item>
          <SettingsGuide
            title="飞书接入方式指引"
            lines={[
              "1. 在飞书开发者后台创建应用，获取 app_id 与 app_secret。",
              "2. 在配置中分别填写 AppID 与 AppSecret。",
              "3. 事件与回调使用长链接接受事件，添加 im.message.receive_v1 事件。",
              "4. 添加 im:message 和 im:resource 权限。",
              "5. 成员管理中只添加自己（自己使用确保安全，同时可以免审核发布）。",
            ]}
          />
        </>
      ) : null}
    </Form>
  );
}

export function ChannelsTab() {
  return (
    <div data-testid="settings-channels">
      <Typography.Paragraph type="secondary">所有渠道消息统一发送到主 Agent，子智能体聊天仍可在桌面端查看。</Typography.Paragraph>
      {/* Opens on Telegram at every visit: the sub-tab is not kept in the address. */}
      <Tabs
        className="channel-tabs"
        defaultActiveKey="telegram"
        animated={false}
        items={[
          { key: "telegram", label: "Telegram", children: <TelegramForm /> },
          { key: "discord", label: "Discord", children: <DiscordForm /> },
          { key: "feishu", label: "飞书", children: <FeishuForm /> },
        ]}
      />
    </div>
  );
}
