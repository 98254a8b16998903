import type { Ref } from "react";
import { MarkdownMessage } from "../message/MarkdownMessage";
import type { TimelineBlock } from "../types";
import { LazyMount, estimateMessageHeight } from "./LazyMount";
import { getDisplayMessageContent, parseMessageMetadataJson } from "./message-metadata";
import { SubAgentReportCard } from "./SubAgentReportCard";
import { ThinkingIndicator } from "./ThinkingIndicator";
import { ThinkingMessageCard } from "./ThinkingMessageCard";
import { ToolCallStep } from "./ToolCallStep";

export interface ChatTimelineProps {
  projectId?: string;
  timelineBlocks: TimelineBlock[];
  showStreamingPanel: boolean;
  showWorkingIndicator: boolean;
  streamingThinkingActive: boolean;
  streamError?: string;
  messageBottomRef?: Ref<HTMLDivElement>;
  thinkingMessageTitle: string;
  streamingThinkingTitle: string;
  workingIndicatorLabel: string;
  delegationReceiptLabel: string;
  delegationLabel: string;
}

function StoredMessage({ block, props }: { block: Extract<TimelineBlock, { type: "message" }>; props: ChatTimelineProps }) {
  const { message } = block;
  const metadata = parseMessageMetadataJson(message.metadataJson);
  const display = getDisplayMessageContent(message.content, metadata);
  const kind = metadata?.kind;
  const delegation = kind === "delegation" || kind === "delegation_receipt";
  const frame =
    message.role === "user"
      ? "chat-row--user"
      : delegation
        ? "chat-row--delegation"
        : kind === "thinking" || kind === "sub_agent_report"
          ? "chat-row--plain"
          : "chat-row--assistant";
  let body;
  if (kind === "sub_agent_report" && metadata) body = <SubAgentReportCard content={message.content} metadata={metadata} projectId={props.projectId} />;
  else if (kind === "thinking") body = <ThinkingMessageCard content={display} projectId={props.projectId} title={props.thinkingMessageTitle} />;
  else body = <MarkdownMessage content={display} projectId={props.projectId} user={message.role === "user"} />;
  return (
    <div className={`chat-row ${frame}`} data-message-id={message.id} data-role={message.role}>
      {delegation && (
        <span className="chat-pill chat-pill--delegation">{kind === "delegation_receipt" ? props.delegationReceiptLabel : props.delegationLabel}</span>
      )}
      {body}
    </div>
  );
}

function TimelineEntry({ block, props }: { block: TimelineBlock; props: ChatTimelineProps }) {
  switch (block.type) {
    case "tool-group":
      return (
        <div className="chat-tool-group" data-key={block.key}>
          {block.tools.map((tool, index) => (
            <ToolCallStep key={`${tool.toolUseId}-${index}`} info={tool} />
          ))}
        </div>
      );
    case "streaming-thinking":
      if (!block.content.trim()) return null;
      return (
        <div className="chat-row chat-row--plain" data-streaming="thinking">
          <ThinkingMessageCard
            content={block.content}
            projectId={props.projectId}
            title={props.streamingThinkingActive ? props.streamingThinkingTitle : props.thinkingMessageTitle}
            active={props.streamingThinkingActive}
          />
        </div>
      );
    case "streaming-assistant":
      if (!block.content.trim()) return null;
      return (
        <div className="chat-row chat-row--assistant" data-streaming="assistant">
          <MarkdownMessage content={block.content} projectId={props.projectId} user={false} />
        </div>
      );
    case "message":
      return <StoredMessage block={block} props={props} />;
  }
}

// The newest blocks are drawn at once; older stored messages are drawn as they scroll near.
const EAGER_TAIL_BLOCKS = 8;

export function ChatTimeline(props: ChatTimelineProps) {
  if (props.timelineBlocks.length === 0 && !props.showStreamingPanel) return null;
  const lazyBefore = props.timelineBlocks.length - EAGER_TAIL_BLOCKS;
  return (
    <div className="chat-timeline">
      {props.timelineBlocks.map((block, index) =>
        // Every stored message goes through the one wrapper, so a row keeps its state (an opened
        // card) when newer rows push it out of the eagerly drawn tail.
        block.type === "message" ? (
          <LazyMount key={block.key} eager={index >= lazyBefore} estimateHeight={estimateMessageHeight(block.message.content)}>
            <TimelineEntry block={block} props={props} />
          </LazyMount>
        ) : (
          <TimelineEntry key={block.key} block={block} props={props} />
        ),
      )}
      {props.streamError && <div className="chat-stream-error i18n-no-translate">{props.streamError}</div>}
      <div
        ref={props.messageBottomRef}
        className={props.showWorkingIndicator ? "chat-bottom-anchor" : "chat-bottom-anchor chat-bottom-anchor--empty"}
        aria-hidden="true"
      >
        {props.showWorkingIndicator && <ThinkingIndicator label={props.workingIndicatorLabel} />}
      </div>
    </div>
  );
}
