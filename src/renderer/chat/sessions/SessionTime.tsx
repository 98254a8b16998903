/*
 * Shows a session's age in the UI language, worked out at render time with no timer of its own.
 */
import { useUiLanguage } from "../../foundation/i18n/use-ui-text";
import { formatRelativeTime } from "./relative-time";

export function SessionTime({ iso }: { iso: string }) {
  const language = useUiLanguage();
  return <div className="chat-session-row__time">{formatRelativeTime(language, iso)}</div>;
}
