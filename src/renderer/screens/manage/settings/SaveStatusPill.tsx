// The layout header's word on the settings: saving (blue), saved (green), or the failure that
// waits for the next change (red).
import { Tooltip } from "antd";
import type { AutoSaveStatus } from "./auto-save";

export function SaveStatusPill({ status }: { status: AutoSaveStatus }) {
  const state = status.saving ? "saving" : status.failure !== undefined ? "failed" : "saved";
  const text = state === "saving" ? "配置保存中" : state === "failed" ? "配置保存失败" : "配置已经保存";
  const pill = (
    <span className={`settings-save-pill settings-save-pill-${state} no-drag`} data-state={state} role="status">
      <span className="settings-save-pill-dot" />
      <span>{text}</span>
    </span>
  );
  return state === "failed" ? <Tooltip title={status.failure}>{pill}</Tooltip> : pill;
}
