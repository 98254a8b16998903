import { memo, useEffect, useState, type ReactNode, type Ref } from "react";
import { MarkdownMessage } from "../message/MarkdownMessage";
import { UserMessageText } from "../message/UserMessageText";
import type { TimelineBlock } from "../types";
import { LazyMount, estimateMessageHeight } from "./LazyMount";
import { getDisplayMessageContent, parseMessageMetadataJson } from "./message-metadata";
import { SubAgentReportCard } from "./SubAgentReportCard";
import { ThinkingIndicator } from "./ThinkingIndicator";
import { ThinkingMessageCard } from "./ThinkingMessageCard";
import { ToolCallStep } from "./ToolCallStep";
import { StoppedMark, TurnFailureNotice, type OpenSettingsTab } from "./TurnOutcome";
import { describeStreamError, describeTurnFailure, isStopText } from "./turn-outcome";
import { FAILURE_PREFIX } from "../../../../common/turn-texts";

export interface ChatTimelineProps {
  projectId?: string;
  /** The session shown; another one opens afresh (one screen first, then the rest). */
  sessionKey?: string;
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
  /** The working indicator tells of a retry of the provider call rather than of work. */
  workingIndicatorRetrying?: boolean;
  /** Stored assistant rows that end a stopped turn. */
  stoppedMessageIds?: ReadonlySet<string>;
  /** The live turn was stopped: its last answer block is drawn as stopped. */
  streamStopped?: boolean;
  /** Opens a tab of the settings page (the way to fix a failure). */
  onOpenSettingsTab?: OpenSettingsTab;
}

/** An answer text as what it is: a failure, the stop text alone, or an answer (stopped or not). */
function AnswerBody({ content, stopped, props }: { content: string; stopped: boolean; props: ChatTimelineProps }) {
  const failure = describeTurnFailure(content);
  if (failure) return <TurnFailureNotice failure={failure} onOpenSettingsTab={props.onOpenSettingsTab} />;
  if (isStopText(content)) return <StoppedMark />;
  return (
    <>
      <MarkdownMessage content={content} projectId={props.projectId} user={false} />
      {stopped && <StoppedMark />}
    </>
  );
}

function answerFrame(content: string): string {
  if (describeTurnFailure(content)) return "chat-row--failure";
  return isStopText(content) ? "chat-row--stopped" : "chat-row--assistant";
}

// A live row and the stored row that replaces it are one element of one shape (the same frame,
// the pill's place, the body), so React keeps the row, and an opened card stays open.
function timelineRow(frame: string, attributes: Record<string, string>, pill: ReactNode, body: ReactNode) {
  return (
    <div className={`chat-row ${frame}`} {...attributes}>
      {pill}
      {body}
    </div>
  );
}

function storedMessageRow(block: Extract<TimelineBlock, { type: "message" }>, props: ChatTimelineProps) {
  const { message } = block;
  const metadata = parseMessageMetadataJson(message.metadataJson);
  const display = getDisplayMessageContent(message.content, metadata);
  const kind = metadata?.kind;
  const delegation = kind === "delegation" || kind === "delegation_receipt";
  const answer = message.role === "assistant" && !kind;
  const frame =
    message.role === "user"
      ? "chat-row--user"
      : delegation
        ? "chat-row--delegation"
        : kind === "thinking" || kind === "sub_agent_report"
          ? "chat-row--plain"
          : answer
            ? answerFrame(display)
            : "chat-row--assistant";
  let body;
  if (kind === "sub_agent_report" && metadata) body = <SubAgentReportCard content={message.content} metadata={metadata} projectId={props.projectId} />;
  else if (kind === "thinking") body = <ThinkingMessageCard content={display} projectId={props.projectId} title={props.thinkingMessageTitle} />;
  else if (message.role === "user") body = <UserMessageText content={display} projectId={props.projectId} />;
  else if (answer) body = <AnswerBody content={display} stopped={props.stoppedMessageIds?.has(message.id) ?? false} props={props} />;
  else body = <MarkdownMessage content={display} projectId={props.projectId} user={false} />;
  const pill = delegation && (
    <span className="chat-pill chat-pill--delegation">{kind === "delegation_receipt" ? props.delegationReceiptLabel : props.delegationLabel}</span>
  );
  return timelineRow(frame, { "data-message-id": message.id, "data-role": message.role }, pill, body);
}

// Memoised, so that the timeline drawing more of its range never draws the rows it already has again.
const TimelineEntry = memo(function TimelineEntry({ block, props, last }: { block: TimelineBlock; props: ChatTimelineProps; last?: boolean }) {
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
      return timelineRow(
        "chat-row--plain",
        { "data-streaming": "thinking" },
        null,
        <ThinkingMessageCard
          content={block.content}
          projectId={props.projectId}
          title={props.streamingThinkingActive ? props.streamingThinkingTitle : props.thinkingMessageTitle}
          active={props.streamingThinkingActive}
        />,
      );
    case "streaming-assistant":
      if (!block.content.trim()) return null;
      return timelineRow(
        answerFrame(block.content),
        { "data-streaming": "assistant" },
        null,
        <AnswerBody content={block.content} stopped={Boolean(props.streamStopped && last)} props={props} />,
      );
    case "message":
      return storedMessageRow(block, props);
  }
});

// The newest blocks are drawn at once; older stored messages are drawn as they scroll near. A
// timeline that opens with many messages draws about one screen of its newest ones in the first
// frame, then the rest of that tail a block per frame, while the older messages get their waiting
// rows a few hundred per frame (one spacer of their estimated height stands in for those not there
// yet): opening a long session never holds the page for the whole of it at once.
const EAGER_TAIL_BLOCKS = 8;
const FIRST_FRAME_HEIGHT = 600;
const WAITING_ROWS_PER_FRAME = 250;
// The timeline's gap between rows (chat.css), part of what the spacer stands for.
const ROW_GAP = 12;

function blockHeight(block: TimelineBlock): number {
  return block.type === "message" ? estimateMessageHeight(block.message.content) : 40;
}

/** How many of the newest blocks fill about one screen (at least one). */
function firstFrameTail(blocks: TimelineBlock[]): number {
  let height = 0;
  let count = 0;
  while (count < Math.min(EAGER_TAIL_BLOCKS, blocks.length) && height < FIRST_FRAME_HEIGHT) {
    height += blockHeight(blocks[blocks.length - 1 - count]);
    count += 1;
  }
  return Math.max(1, count);
}

interface DrawnRange {
  /** What was opened: the session, and whether it had no blocks yet (its history may still be loading). */
  opened: string;
  /** Blocks before this index are not mounted yet: the spacer stands for them. */
  from: number;
  /** How many of the newest blocks are drawn whether near the view or not. */
  tail: number;
}

function openingRange(opened: string, blocks: TimelineBlock[]): DrawnRange {
  const tail = firstFrameTail(blocks);
  return { opened, from: Math.max(0, blocks.length - tail), tail };
}

// Within one session the range only grows: when the oldest messages leave the listing as new
// ones arrive, the rows already drawn stay as they are.
function useDrawnRange(blocks: TimelineBlock[], sessionKey: string | undefined): DrawnRange {
  const opened = `${sessionKey ?? ""}${blocks.length === 0 ? "#empty" : ""}`;
  const [range, setRange] = useState(() => openingRange(opened, blocks));
  const current = range.opened === opened ? range : openingRange(opened, blocks);
  if (current !== range) setRange(current);
  const settled = current.from === 0 && current.tail >= Math.min(EAGER_TAIL_BLOCKS, blocks.length);
  useEffect(() => {
    if (settled) return;
    const frame = requestAnimationFrame(() =>
      setRange((state) =>
        state.opened === opened ? { opened, from: Math.max(0, state.from - WAITING_ROWS_PER_FRAME), tail: Math.min(EAGER_TAIL_BLOCKS, state.tail + 1) } : state,
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [opened, current.from, current.tail, settled]);
  return current;
}

function spacerHeight(blocks: TimelineBlock[], count: number): number {
  let height = 0;
  for (let index = 0; index < count; index += 1) height += blockHeight(blocks[index]) + ROW_GAP;
  return height;
}

export const ChatTimeline = memo(function ChatTimeline(props: ChatTimelineProps) {
  const range = useDrawnRange(props.timelineBlocks, props.sessionKey);
  if (props.timelineBlocks.length === 0 && !props.showStreamingPanel) return null;
  const lazyBefore = props.timelineBlocks.length - range.tail;
  const from = Math.min(range.from, props.timelineBlocks.length);
  const lastAnswerKey = props.streamStopped ? props.timelineBlocks.findLast((block) => block.type === "streaming-assistant")?.key : undefined;
  return (
    <div className="chat-timeline">
      {from > 0 && <div className="chat-row-placeholder" style={{ minHeight: spacerHeight(props.timelineBlocks, from) - ROW_GAP }} aria-hidden="true" />}
      {props.timelineBlocks.slice(from).map((block, offset) =>
        // Every message row, live or stored, goes through the one wrapper, so a row keeps its state
        // (an opened card) when it is stored and when newer rows push it out of the eager tail.
        block.type === "tool-group" ? (
          <TimelineEntry key={block.key} block={block} props={props} />
        ) : (
          <LazyMount
            key={block.key}
            release
            eager={block.type !== "message" || from + offset >= lazyBefore}
            estimateHeight={estimateMessageHeight(block.type === "message" ? block.message.content : block.content)}
          >
            <TimelineEntry block={block} props={props} last={block.key === lastAnswerKey} />
          </LazyMount>
        ),
      )}
      {props.streamError && (
        <div className="chat-row chat-row--failure chat-stream-error">
          <TurnFailureNotice
            failure={describeStreamError(props.streamError, `${FAILURE_PREFIX}${props.streamError}`)}
            onOpenSettingsTab={props.onOpenSettingsTab}
          />
        </div>
      )}
      <div
        ref={props.messageBottomRef}
        className={props.showWorkingIndicator ? "chat-bottom-anchor" : "chat-bottom-anchor chat-bottom-anchor--empty"}
        aria-hidden="true"
      >
        {props.showWorkingIndicator && <ThinkingIndicator label={props.workingIndicatorLabel} retrying={props.workingIndicatorRetrying} />}
      </div>
    </div>
  );
});
