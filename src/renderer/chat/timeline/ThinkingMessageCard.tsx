/*
 * Draws thinking text as a card that starts closed, with a spinner in its head while active. The
 * Markdown is mounted only while open, and LazyMount reads the head's aria-expanded to keep an
 * opened row drawn.
 */
import { BulbOutlined, LoadingOutlined, RightOutlined } from "@ant-design/icons";
import { useState } from "react";
import { MarkdownMessage } from "../message/MarkdownMessage";

export interface ThinkingMessageCardProps {
  content: string;
  projectId?: string;
  title: string;
  active?: boolean;
}

/**
 * Blank lines get the marker too, so "a", "", "b" stays one quote instead of splitting in two.
 */
function asQuote(content: string): string {
  return content
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n");
}

export function ThinkingMessageCard({ content, projectId, title, active = false }: ThinkingMessageCardProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className="chat-thinking-card" data-active={active}>
      <button type="button" className="chat-pill chat-thinking-card__head i18n-no-translate" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {active ? <LoadingOutlined /> : <BulbOutlined />}
        <span>{title}</span>
        <RightOutlined className={`chat-chevron${open ? " is-open" : ""}`} />
      </button>
      {open && <MarkdownMessage content={asQuote(content)} projectId={projectId} user={false} className="chat-thinking-card__text" />}
    </div>
  );
}
