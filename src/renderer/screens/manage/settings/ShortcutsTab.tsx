// The shortcuts tab: six named shortcuts, each recorded by pressing its keys.
import { useQuery } from "@tanstack/react-query";
import { Button, Typography } from "antd";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../../../common/shortcuts";
import type { ShortcutName } from "../../../../../common/contract";
import { shortcutsSection, type ShortcutFields } from "./sections/general";
import { useSectionDraft } from "./settings-context";
import { ShortcutCaptureInput } from "./ShortcutCaptureInput";

/**
 * Shows each shortcut as a card that can be recorded anew or set back to its default. Both ways
 * end in setField on the "shortcuts" draft, and the field shows the draft's value again. An item's
 * key serves as draft field, as index into the defaults and as part of the test id. While the
 * section is first loading, a text takes the place of the cards, so the draft cannot be edited
 * before then.
 */
export const SHORTCUT_ITEMS: ReadonlyArray<{ key: ShortcutName; title: string; description: string }> = [
  { key: "sendMessage", title: "发送消息", description: "聚焦消息发送窗口时触发发送。" },
  { key: "insertNewline", title: "输入换行", description: "聚焦消息发送窗口时插入换行。" },
  { key: "focusMainAgentInput", title: "聚焦主 Agent 输入框", description: "任意页面下跳转并聚焦主 Agent 输入框。" },
  { key: "openSettingsPage", title: "打开设置页面", description: "任意页面下跳转到设置页面。" },
  { key: "newChatSession", title: "新建对话", description: "新建当前智能体的对话" },
  { key: "quickLauncher", title: "打开快速启动器", description: "任意页面下打开快速启动器。" },
];

/**
 * Restoring a default spreads it into a new object, so the draft does not hold the shared constant
 * itself.
 */
export function ShortcutsTab() {
  const [draft, setField] = useSectionDraft<ShortcutFields>("shortcuts");
  // Used only for isLoading; the values come from the draft. That flag is true during a first
  // fetch without data, so a later refetch does not take the cards away in the middle of an edit.
  // After a failed fetch it is false, and the cards show what the draft holds.
  const { isLoading } = useQuery({ queryKey: shortcutsSection.queryKey, queryFn: shortcutsSection.fetch });
  return (
    <div data-testid="settings-shortcuts">
      <div className="settings-hint-box">
        点击输入框后按下新的组合键即可录制，按 <strong>Esc</strong> 退出录制。
      </div>
      {isLoading ? (
        <Typography.Text type="secondary">正在加载快捷键配置...</Typography.Text>
      ) : (
        <div className="shortcut-grid">
          {SHORTCUT_ITEMS.map((item) => (
            <div key={item.key} className="settings-card shortcut-card" data-shortcut={item.key}>
              <div className="shortcut-card-head">
                <div className="shortcut-card-text">
                  <div className="shortcut-card-title">{item.title}</div>
                  <div className="shortcut-card-description">{item.description}</div>
                </div>
                <Button size="small" onClick={() => setField(item.key, { ...DEFAULT_SHORTCUT_CONFIG[item.key] })}>
                  恢复默认
                </Button>
              </div>
              <ShortcutCaptureInput
                value={draft[item.key]}
                onChange={(shortcut) => setField(item.key, shortcut)}
                capturePlaceholder="按下快捷键组合"
                recordingLabel="录制中"
                idleLabel="点击后录制"
                testId={`shortcut-input-${item.key}`}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
