// A user's message as typed: its text with line breaks kept and nothing read as Markdown, and the
// media tokens of its attachments drawn as the cards they are everywhere else.
import { memo, useMemo } from "react";
import { findMediaTokens } from "../../../../common/media-tokens";
import { MarkdownMessage } from "./MarkdownMessage";

type Segment = { kind: "text" | "token"; text: string };

export function splitUserMessage(content: string): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const token of findMediaTokens(content)) {
    if (token.index > at) segments.push({ kind: "text", text: content.slice(at, token.index) });
    segments.push({ kind: "token", text: token.raw });
    at = token.index + token.raw.length;
  }
  if (at < content.length) segments.push({ kind: "text", text: content.slice(at) });
  // The line breaks that only separate a token from the text would show as empty lines.
  return segments
    .map((segment, index) => {
      if (segment.kind !== "text") return segment;
      let text = segment.text;
      if (segments[index - 1]?.kind === "token") text = text.replace(/^[ \t]*\r?\n/, "");
      if (segments[index + 1]?.kind === "token") text = text.replace(/\r?\n[ \t]*$/, "");
      return { ...segment, text };
    })
    .filter((segment) => segment.kind === "token" || segment.text.trim() !== "");
}

export const UserMessageText = memo(function UserMessageText({ content, projectId }: { content: string; projectId?: string }) {
  const segments = useMemo(() => splitUserMessage(content), [content]);
  return (
    <div className="chat-markdown chat-markdown--user chat-user-text">
      {segments.map((segment, index) =>
        segment.kind === "text" ? (
          <div key={index} className="chat-user-text__lines">
            {segment.text}
          </div>
        ) : (
          <MarkdownMessage key={index} content={segment.text} projectId={projectId} user />
        ),
      )}
    </div>
  );
});
