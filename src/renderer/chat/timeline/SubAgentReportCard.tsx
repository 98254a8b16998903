/*
 * Draws a sub-agent's report as a card whose head button folds and unfolds it. The stored text
 * goes through getDisplayMessageContent once, and that result feeds both the one-line summary
 * shown while closed and the Markdown shown while open. The open state lives in the component, so
 * unmounting loses it; LazyMount finds open cards by the head's class and aria-expanded, so both
 * must stay in step with its selector.
 */
import { RightOutlined } from "@ant-design/icons";
import { useState } from "react";
import { MarkdownMessage } from "../message/MarkdownMessage";
import { getDisplayMessageContent, getSubAgentReportSummary, type TimelineMessageMetadata } from "./message-metadata";

export interface SubAgentReportCardProps {
  content: string;
  metadata: TimelineMessageMetadata;
  projectId?: string;
}

export function SubAgentReportCard({ content, metadata, projectId }: SubAgentReportCardProps) {
  const [open, setOpen] = useState(false);
  const display = getDisplayMessageContent(content, metadata);
  // Uses || rather than ??, so a name that is blank after trimming also falls through to the id,
  // then to the fixed text.
  const source = metadata.sourceProjectName?.trim() || metadata.sourceProjectId?.trim() || "未知 Agent";
  const failed = metadata.status === "failed";
  return (
    <div className="chat-report-card">
      <button type="button" className="chat-report-card__head" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        <span className="chat-report-card__pills">
          <span className="chat-pill">子智能体 回报</span>
          <span className="chat-pill i18n-no-translate">{source}</span>
          <span className={`chat-pill ${failed ? "chat-pill--failed" : "chat-pill--done"}`}>{failed ? "失败" : "已完成"}</span>
        </span>
        {!open && <span className="chat-report-card__summary i18n-no-translate">{getSubAgentReportSummary(display)}</span>}
        <span className="chat-report-card__more">
          查看详情 <RightOutlined className={`chat-chevron${open ? " is-open" : ""}`} />
        </span>
      </button>
      {open && <MarkdownMessage content={display} projectId={projectId} user={false} />}
    </div>
  );
}
