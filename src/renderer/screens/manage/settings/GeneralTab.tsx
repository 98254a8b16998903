// The general tab: the workspace folder, the interface language and how links open.
import { Form, Input, Select } from "antd";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useSectionDraft } from "./settings-context";
import type { GeneralFields } from "./sections/general";

const LANGUAGE_OPTIONS = [
  { value: "zh-CN", label: "中文 (简体)" },
  { value: "en-US", label: "English" },
  { value: "ko-KR", label: "한국어" },
  { value: "ja-JP", label: "日本語" },
];

const LINK_MODE_OPTIONS = [
  { value: "builtin", label: "内置浏览器" },
  { value: "system", label: "系统默认浏览器" },
];

export function GeneralTab() {
  const [draft, setField] = useSectionDraft<GeneralFields>("general");
  const rootMissing = draft.workspaceRoot.trim() === "";
  return (
    <div data-testid="settings-general">
      <Form layout="vertical" className="settings-form">
        <Form.Item
          label="数据存放目录"
          required
          extra="修改后需要重启应用才能生效。默认：~/OvraWorkspace"
          validateStatus={rootMissing ? "error" : undefined}
          help={rootMissing ? "数据存放目录不能为空" : undefined}
        >
          <Input
            value={draft.workspaceRoot}
            placeholder="~/OvraWorkspace"
            data-field="workspaceRoot"
            onChange={(event) => setField("workspaceRoot", event.target.value)}
          />
        </Form.Item>
        <Form.Item label="语言" extra="选择界面显示语言。">
          <Select
            className={NO_TRANSLATE_CLASS}
            classNames={{ popup: { root: NO_TRANSLATE_CLASS } }}
            value={draft.language}
            options={LANGUAGE_OPTIONS}
            data-field="language"
            onChange={(value) => setField("language", value)}
          />
        </Form.Item>
        <Form.Item label="打开链接的方式" extra="选择应用内打开，或交给系统默认浏览器处理。">
          <Select value={draft.linkOpenMode} options={LINK_MODE_OPTIONS} data-field="linkOpenMode" onChange={(value) => setField("linkOpenMode", value)} />
        </Form.Item>
      </Form>
    </div>
  );
}
