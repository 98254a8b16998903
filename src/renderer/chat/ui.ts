// Page foundations the chat interface draws on: display-time translation and transient notices.
import { message } from "antd";

export function t(text: string): string {
  return text;
}

export function notifyError(text: string): void {
  void message.error(text);
}
