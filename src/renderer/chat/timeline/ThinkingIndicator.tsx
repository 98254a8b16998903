/*
 * Draws a working pill with its label; data-retrying is left off the element entirely unless a
 * retry is under way.
 */
import { LoadingOutlined, SyncOutlined } from "@ant-design/icons";

export function ThinkingIndicator({ label, retrying = false }: { label: string; retrying?: boolean }) {
  return (
    <span
      className={`chat-pill chat-working-indicator i18n-no-translate${retrying ? " chat-working-indicator--retrying" : ""}`}
      data-retrying={retrying || undefined}
    >
      {retrying ? <SyncOutlined spin /> : <LoadingOutlined />} <span>{label}</span>
    </span>
  );
}
