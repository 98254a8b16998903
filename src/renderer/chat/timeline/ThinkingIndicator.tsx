import { LoadingOutlined } from "@ant-design/icons";

export function ThinkingIndicator({ label }: { label: string }) {
  return (
    <span className="chat-pill chat-working-indicator i18n-no-translate">
      <LoadingOutlined /> <span>{label}</span>
    </span>
  );
}
