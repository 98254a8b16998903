// One owner for each chat session's live state: the runtime session built for it, the request whose
// turn runs on it, the running turn's events, the chat service's sends in flight and the lines its
// work waits in. The turn runner, the chat service and delegation all ask this object. Nothing here
// survives a restart, and it loads no runtime: asking whether a turn runs never loads the agent.
import type { ChatLiveTurn, ChatScope } from "../../common/contract";
import { createKeyedQueue } from "../base/keyed-queue";
import { getSessionStoreKey } from "./session-keys";
import type { AgentSessionEntry } from "./types";

/**
 * The one request whose turn runs on a chat session. Its run has ended when the runtime said so
 * (agent end) and no turn it started is still open: a steered or follow-up message starts a turn
 * after the agent end was announced, and the send waits for that turn too.
 */
export class RunningRequest {
  interrupted = false;
  /** The runtime announced the end of the run (and no turn started since). */
  agentEnded = false;
  private openTurns = 0;
  private sawTurns = false;
  private releaseWait?: () => void;
  private markFinished!: () => void;
  /** Settles when the request's send has returned (or failed). */
  readonly finished = new Promise<void>((resolve) => (this.markFinished = resolve));

  constructor(readonly requestId: string) {}

  /** The send's wait, released when the run ends. */
  waitForRunEnd(release: () => void): void {
    this.releaseWait = release;
  }

  turnStarted(): void {
    this.sawTurns = true;
    this.agentEnded = false;
    this.openTurns += 1;
  }

  turnEnded(): void {
    this.openTurns = Math.max(0, this.openTurns - 1);
    if (this.agentEnded && this.openTurns === 0) this.releaseWait?.();
  }

  markAgentEnded(): void {
    this.agentEnded = true;
    if (!this.sawTurns || this.openTurns === 0) this.releaseWait?.();
  }

  finish(): void {
    this.markFinished();
  }
}

type Line = "lock" | "arrival" | "report" | "delegation";

export class LiveChatSession {
  /** The runtime session built for this chat session, while it lives. */
  entry: AgentSessionEntry | undefined;
  /** The next runtime session starts an empty conversation instead of resuming the log. */
  freshOnNextPrompt = false;
  request: RunningRequest | undefined;
  /** The running turn with its events so far, for a page that opens the session mid-turn. */
  liveTurn: ChatLiveTurn | undefined;
  /** The chat service's sends still running, so that deleting the session or quitting stops them first. */
  readonly sends = new Set<Promise<unknown>>();
  /** Known once the chat service or the turn runner named the chat session (a lock alone knows only the key). */
  chat: { scope: ChatScope; sessionId: string } | undefined;
  private readonly lines = createKeyedQueue();
  private queued = 0;

  constructor(readonly storeKey: string) {}

  /** Builds, disposals and the start of deliveries, one at a time. */
  withLock<T>(task: () => Promise<T>): Promise<T> {
    return this.inLine("lock", task);
  }

  /** The chat service's sends reach the agent in the order they arrived, whatever their preparation costs. */
  inArrivalOrder<T>(task: () => Promise<T>): Promise<T> {
    return this.inLine("arrival", task);
  }

  /** Report turns of this main session: two never run into each other. */
  inReportLine<T>(task: () => Promise<T>): Promise<T> {
    return this.inLine("report", task);
  }

  /** Delegations to this project session: a second never steers into the first. */
  inDelegationLine<T>(task: () => Promise<T>): Promise<T> {
    return this.inLine("delegation", task);
  }

  /** The running request, when it is this one. */
  requestOf(requestId: string): RunningRequest | undefined {
    return this.request?.requestId === requestId ? this.request : undefined;
  }

  /**
   * Whether a follow-up reaches the running turn: only while its run streams and has not ended. The
   * runtime reads its follow-ups just before it ends; one queued later would wait for the user.
   */
  takesFollowUp(): boolean {
    const request = this.request;
    return this.entry !== undefined && this.entry.session.isStreaming && request !== undefined && !request.agentEnded && !request.interrupted;
  }

  /** Forgets the owner once nothing of the chat session is live any more. */
  forgetIfIdle(): void {
    const idle =
      this.entry === undefined &&
      !this.freshOnNextPrompt &&
      this.request === undefined &&
      this.liveTurn === undefined &&
      this.sends.size === 0 &&
      this.queued === 0;
    if (idle && liveSessions.get(this.storeKey) === this) liveSessions.delete(this.storeKey);
  }

  private inLine<T>(line: Line, task: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const run = this.lines.run(line, task);
    const done = () => {
      this.queued -= 1;
      this.forgetIfIdle();
    };
    void run.then(done, done);
    return run;
  }
}

const liveSessions = new Map<string, LiveChatSession>();

/** The owner of a chat session's live state by its store key, made when there is none. */
export function liveSessionByKey(storeKey: string): LiveChatSession {
  let owner = liveSessions.get(storeKey);
  if (!owner) {
    owner = new LiveChatSession(storeKey);
    liveSessions.set(storeKey, owner);
  }
  return owner;
}

export function liveSession(scope: ChatScope, sessionId: string): LiveChatSession {
  const owner = liveSessionByKey(getSessionStoreKey(scope, sessionId));
  owner.chat ??= { scope, sessionId };
  return owner;
}

/** The owner when the chat session has live state; asking makes none. */
export function findLiveSession(scope: ChatScope, sessionId: string): LiveChatSession | undefined {
  return liveSessions.get(getSessionStoreKey(scope, sessionId));
}

export function findLiveSessionByKey(storeKey: string): LiveChatSession | undefined {
  return liveSessions.get(storeKey);
}

/** Every owner that holds a live state, in the order they were made. */
export function liveSessionList(): LiveChatSession[] {
  return [...liveSessions.values()];
}
