// The broadcast channels tab: the group-bot webhooks the agents may broadcast to, saved as one list.
import { PlusOutlined } from "@ant-design/icons";
import { useQuery } from "@tanstack/react-query";
import { Button, Input, Select, Typography } from "antd";
import { memo, useCallback, type FocusEvent, type ReactNode } from "react";
import type { BroadcastChannelType } from "../../../../../common/contract";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { broadcastSection, nextBroadcastChannelId, type BroadcastChannelDraft, type BroadcastFields } from "./sections/broadcast";
import { SettingsGuide } from "./SettingsGuide";
import { useSectionDraft, useSettingsPage } from "./settings-context";

const TYPE_OPTIONS = [
  { value: "feishu", label: "飞书" },
  { value: "wechat", label: "企业微信" },
];

export const WEBHOOK_PLACEHOLDERS: Readonly<Record<BroadcastChannelType, string>> = {
  feishu: "https://open.feishu.cn/open-apis/bot/v2/hook/...",
  wechat: "https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=...",
};

// The host answers a stored webhook with its secret parts masked; pasting a new address over it
// should replace it whole.
const selectMaskedWebhook = (event: FocusEvent<HTMLInputElement>) => {
  if (event.target.value.includes("****")) event.target.select();
};

interface RowProps {
  channel: BroadcastChannelDraft;
  onUpdate(id: string, field: "name" | "type" | "webhook", value: string): void;
  onRemove(id: string): void;
}

const BroadcastChannelCard = memo(function BroadcastChannelCard({ channel, onUpdate, onRemove }: RowProps) {
  const type = channel.type || "feishu";
  return (
    <div className="settings-card broadcast-card" data-channel-id={channel.id}>
      <div className="broadcast-card-head">
        <span className="broadcast-card-id">ID: {channel.id}</span>
        <Button type="text" danger size="small" onClick={() => onRemove(channel.id)}>
          删除
        </Button>
      </div>
      <div className="broadcast-card-row">
        <Input className="broadcast-name" value={channel.name} placeholder="渠道名称" onChange={(event) => onUpdate(channel.id, "name", event.target.value)} />
        <Select className="broadcast-type" value={type} options={TYPE_OPTIONS} onChange={(value) => onUpdate(channel.id, "type", value)} />
      </div>
      <Input
        className="broadcast-webhook"
        value={channel.webhook}
        placeholder={WEBHOOK_PLACEHOLDERS[type]}
        onFocus={selectMaskedWebhook}
        onChange={(event) => onUpdate(channel.id, "webhook", event.target.value)}
      />
    </div>
  );
});

export function BroadcastTab({ frame }: { frame(extra: ReactNode, children: ReactNode): ReactNode }) {
  const { store } = useSettingsPage();
  const [draft, setField] = useSectionDraft<BroadcastFields>("broadcast");
  const { isLoading } = useQuery({ queryKey: broadcastSection.queryKey, queryFn: broadcastSection.fetch });
  const t = useUiText();
  const channels = draft.channels;

  // Read from the store, not the render, so that the callbacks stay the same and untouched rows do not redraw.
  const current = useCallback(() => (store.getState().drafts.broadcast as BroadcastFields).channels, [store]);
  const update = useCallback(
    (id: string, field: "name" | "type" | "webhook", value: string) =>
      setField(
        "channels",
        current().map((channel) => (channel.id === id ? { ...channel, [field]: value } : channel)),
      ),
    [current, setField],
  );
  const remove = useCallback(
    (id: string) =>
      setField(
        "channels",
        current().filter((channel) => channel.id !== id),
      ),
    [current, setField],
  );
  const add = () => {
    const id = nextBroadcastChannelId(channels);
    // The default name is stored in the language it was made in.
    setField("channels", [...channels, { id: String(id), name: t(`广播渠道 ${id}`), type: "feishu", webhook: "" }]);
  };

  const addButton = (
    <Button type="primary" icon={<PlusOutlined />} onClick={add} data-testid="broadcast-add">
      新增渠道
    </Button>
  );

  return frame(
    addButton,
    <div data-testid="settings-broadcast">
      <Typography.Paragraph type="secondary">使用哪个渠道广播消息，Ovra 说了算。</Typography.Paragraph>
      {isLoading ? (
        <Typography.Text type="secondary">正在加载广播渠道...</Typography.Text>
      ) : channels.length === 0 ? (
        <div className="broadcast-empty">还没有广播渠道，点击“新增渠道”开始配置。</div>
      ) : (
        <div className="broadcast-list">
          {channels.map((channel) => (
            <BroadcastChannelCard key={channel.id} channel={channel} onUpdate={update} onRemove={remove} />
          ))}
        </div>
      )}
      <SettingsGuide
        title="如何获取飞书群机器人 Webhook"
        lines={[
          "1. 打开目标飞书群，点击右上角“设置”。",
          "2. 进入“群机器人”，添加“自定义机器人”。",
          "3. 按提示设置机器人名称与安全策略（如关键词或签名）。",
          "4. 创建完成后复制 Webhook 地址，粘贴到上方渠道配置中。",
        ]}
      />
      <SettingsGuide
        title="如何获取企业微信群机器人 Webhook"
        lines={[
          "1. 打开企业微信桌面端，进入目标群聊。",
          "2. 右键群聊，选择“添加群机器人”，点击“新创建一个机器人”。",
          "3. 设置机器人名称和头像，点击“添加”。",
          "4. 创建完成后复制 Webhook 地址，粘贴到上方渠道配置中。",
        ]}
      />
    </div>,
  );
}
