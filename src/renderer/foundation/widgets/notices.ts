// Transient notices from the widget kit's application context, and the text a failure shows.
import { App } from "antd";
import { useMemo } from "react";
import { failureText } from "../api/readable-failure";

export interface Notices {
  error: (text: string) => void;
  success: (text: string) => void;
  info: (text: string) => void;
  warning: (text: string) => void;
}

export function useNotices(): Notices {
  const { message } = App.useApp();
  return useMemo(
    () => ({
      error: (text: string) => void message.error(text),
      success: (text: string) => void message.success(text),
      info: (text: string) => void message.info(text),
      warning: (text: string) => void message.warning(text),
    }),
    [message],
  );
}

/** The failure's own message (a refused payload made readable), or the screen's fixed text when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  return failureText(error, fallback);
}
