// `cronjobService`: every 15 s after its previous pass, sends each active job's message to its
// agent in every minute its expression matches, once per minute, and logs each run. A pass only
// starts runs and does not wait for their turns, so a long turn never hides the minutes after it.
// Minutes missed while the host was held up are looked at on the next pass, which runs a job due in
// them once for the whole span. Minutes are wall-clock minutes: one skipped by a daylight-saving
// change counts at the first minute after the gap, and a repeated hour is not run a second time.
// Runs for one agent go one after another, since two turns at once in one chat session would cut
// each other short.
import { randomUUID } from "node:crypto";
import type { ChatModule, ChatScope, ChatSendRequest, ChatSendResult, ChatStreamEvent, CronJob } from "../../../common/contract";
import { createKeyedQueue } from "../../base/keyed-queue";
import { logger } from "../../base/logger";
import { createPassLoop, type LoopTimers } from "../../base/pass-loop";
import { matchesCronScheduleBetween, parseCronExpression, toMinuteKey, toWallClockTime } from "../../../common/cron-expression";

export const POLL_INTERVAL_MS = 15_000;
export const MAIN_AGENT_ID = "main-agent";
export const MAIN_AGENT_NAME = "主 Agent";
export const DEFAULT_PROJECT_MODULE: ChatModule = "docs";
export const DEFAULT_MAIN_MODULE: ChatModule = "main";
export const ACTIVE_STATUS = ["active", "enabled", "running", "on", "开启", "启用", "运行中"];
/** After a long sleep of the machine, older minutes are not looked at. */
export const MAX_CATCH_UP_MINUTES = 60;
const MINUTE_MS = 60_000;

/** What the chat channels offer to mirror a scheduled turn; nothing until they exist. */
export interface CronChannelMirror {
  mirrorAgentUserMessage(input: { projectId: string; module: string; sessionId: string; message: string }): unknown;
  createAgentAssistantMirrorStreamer(input: { projectId: string; module: string; sessionId: string }): {
    pushEvent(event: ChatStreamEvent): void;
    finalize(input: { fallbackAssistantMessage: string; toolActions: string[] }): Promise<unknown> | unknown;
  };
}

/** What a pass reads of a listed job. */
export type CronJobEntry = Pick<CronJob, "id" | "cron" | "content" | "status" | "targetAgentId">;

export interface CronRepository {
  listCronJobs(): Promise<CronJobEntry[]>;
  getProjectById(id: string): Promise<{ id: string; name: string } | null>;
  listChatSessions(scope: ChatScope): Promise<Array<{ id: string; module?: ChatModule | null }>>;
  createChatSession(input: { scope: ChatScope; module: ChatModule; title: string }): Promise<{ id: string; module?: ChatModule | null }>;
  logCronJobExecution(entry: {
    executedAt: string;
    jobId: string;
    cron: string;
    content: string;
    status: "dispatched" | "skipped" | "failed";
    projectId: string | null;
    projectName: string | null;
    sessionId: string | null;
    reason: string | null;
    error: string | null;
  }): Promise<void>;
}

export interface CronSchedulerOptions {
  repository: CronRepository;
  send(request: ChatSendRequest, onEvent: (event: ChatStreamEvent) => void): Promise<ChatSendResult>;
  emitStream(event: ChatStreamEvent): void;
  mirror?: () => CronChannelMirror | null;
  now?: () => Date;
  timers?: LoopTimers;
}

export interface DispatchResult {
  status: "dispatched" | "skipped";
  reason: "empty_content" | null;
  projectId: string | null;
  projectName: string | null;
  sessionId: string | null;
}

interface CronTarget {
  scope: ChatScope;
  defaultModule: ChatModule;
  projectId: string;
  projectName: string;
}

const MAIN_TARGET: CronTarget = { scope: { type: "main" }, defaultModule: DEFAULT_MAIN_MODULE, projectId: MAIN_AGENT_ID, projectName: MAIN_AGENT_NAME };

export const isActiveStatus = (status: unknown) => typeof status === "string" && ACTIVE_STATUS.includes(status.trim().toLowerCase());

/** Wall-clock minutes from `from` to `to`, both included (see `toWallClockTime`); empty when `from` is past `to`. */
interface WallSpan {
  from: number;
  to: number;
}

const NO_MINUTES: WallSpan = { from: 1, to: 0 };

const jobForm = (job: CronJobEntry) => JSON.stringify([job.cron, job.content, job.status, job.targetAgentId ?? null]);

const startOfMinute = (date: Date) => new Date(Math.floor(date.getTime() / MINUTE_MS) * MINUTE_MS);

export function createCronScheduler(options: CronSchedulerOptions) {
  const repo = options.repository;
  const now = options.now ?? (() => new Date());
  const queue = createKeyedQueue();
  const lastTriggeredMinuteByJobId = new Map<string, string>();
  const inFlight = new Set<Promise<void>>();
  /** The minute the last pass checked, with the wall-clock minutes it stood for. */
  let lastChecked: { minute: number; span: WallSpan } | null = null;
  /** The latest wall-clock minute looked at so far; later passes look only past it. */
  let wallHighWater = 0;
  /** Each job's members as the last pass saw them, by id. */
  let jobFormsSeen = new Map<string, string>();

  async function resolveTarget(job: CronJobEntry): Promise<CronTarget> {
    const targetId = job.targetAgentId?.trim() ?? "";
    if (targetId === "" || targetId === MAIN_AGENT_ID) return MAIN_TARGET;
    const project = await repo.getProjectById(targetId);
    if (!project) {
      logger.warn("Cron job target agent not found, fallback to main agent", { jobId: job.id, targetAgentId: targetId });
      return MAIN_TARGET;
    }
    return { scope: { type: "project", projectId: project.id }, defaultModule: DEFAULT_PROJECT_MODULE, projectId: project.id, projectName: project.name };
  }

  async function dispatchCronJob(job: CronJobEntry, message: string, target: CronTarget): Promise<DispatchResult> {
    const sessions = await repo.listChatSessions(target.scope);
    const session =
      sessions[0] ??
      (await repo.createChatSession({
        scope: target.scope,
        module: target.defaultModule,
        title: target.scope.type === "main" ? "主智能体会话" : "Agent 会话",
      }));
    const module = session.module || target.defaultModule;
    const mirror = options.mirror?.() ?? null;
    const mirrorInput = { projectId: target.projectId, module, sessionId: session.id };
    try {
      mirror?.mirrorAgentUserMessage({ ...mirrorInput, message });
    } catch (error) {
      logger.warn("Failed to mirror cron job message", error);
    }
    const streamer = mirror?.createAgentAssistantMirrorStreamer(mirrorInput) ?? null;
    const request: ChatSendRequest = { scope: target.scope, module, sessionId: session.id, requestId: randomUUID(), message };
    const result = await options.send(request, (event) => {
      options.emitStream(event);
      streamer?.pushEvent(event);
    });
    if (streamer) {
      void Promise.resolve()
        .then(() => streamer.finalize({ fallbackAssistantMessage: result.assistantMessage, toolActions: result.toolActions }))
        .catch((error: unknown) => logger.warn("Failed to mirror cron job answer", error));
    }
    logger.info("Cron job dispatched", { jobId: job.id, projectId: target.projectId, sessionId: session.id });
    return { status: "dispatched", reason: null, projectId: target.projectId, projectName: target.projectName, sessionId: session.id };
  }

  async function writeRunLog(entry: Parameters<CronRepository["logCronJobExecution"]>[0]): Promise<void> {
    try {
      await repo.logCronJobExecution(entry);
    } catch (error) {
      logger.error("Failed to write cron job execution log", { jobId: entry.jobId, message: (error as Error).message });
    }
  }

  async function runJob(job: CronJobEntry): Promise<void> {
    const content = job.content.trim();
    const base = { jobId: job.id, cron: job.cron, content };
    if (content === "") {
      logger.warn("Skipped cron job due to empty content", { jobId: job.id });
      await writeRunLog({
        ...base,
        executedAt: now().toISOString(),
        status: "skipped",
        reason: "empty_content",
        error: null,
        projectId: null,
        projectName: null,
        sessionId: null,
      });
      return;
    }
    // One agent's runs wait for each other; the target is resolved first so the queue knows whose.
    let target: CronTarget = MAIN_TARGET;
    try {
      target = await resolveTarget(job);
    } catch (error) {
      await failed(job, base, now().toISOString(), error);
      return;
    }
    await queue.run(target.projectId, async () => {
      const executedAt = now().toISOString();
      try {
        const result = await dispatchCronJob(job, content, target);
        await writeRunLog({ ...base, executedAt, ...result, error: null });
      } catch (error) {
        await failed(job, base, executedAt, error);
      }
    });
  }

  async function failed(job: CronJobEntry, base: { jobId: string; cron: string; content: string }, executedAt: string, error: unknown): Promise<void> {
    const message = error instanceof Error ? error.message : String(error);
    logger.error("Failed to dispatch cron job", { jobId: job.id, cron: job.cron, message });
    await writeRunLog({
      ...base,
      executedAt,
      status: "failed",
      reason: "dispatch_failed",
      error: message,
      projectId: null,
      projectName: null,
      sessionId: null,
    });
  }

  /**
   * The wall-clock minutes this pass looks at: those of the current minute, and those of the minutes
   * missed since the last pass. Each wall-clock minute is looked at once, so a minute skipped by a
   * daylight-saving change belongs to the first minute after the gap and a repeated one to nothing.
   */
  function spansToCheck(current: number): { current: WallSpan; missed: WallSpan } {
    const wallOf = (time: number) => toWallClockTime(new Date(time));
    if (lastChecked === null || current < lastChecked.minute) {
      // The first pass, or the clock was set back: only the current minute.
      const wall = wallOf(current);
      return { current: { from: wall, to: wall }, missed: NO_MINUTES };
    }
    if (current === lastChecked.minute) return { current: lastChecked.span, missed: NO_MINUTES };
    const earliest = current - (MAX_CATCH_UP_MINUTES - 1) * MINUTE_MS;
    const firstMissed = Math.max(lastChecked.minute + MINUTE_MS, earliest);
    let highWater = firstMissed > lastChecked.minute + MINUTE_MS ? Math.max(wallHighWater, wallOf(firstMissed) - MINUTE_MS) : wallHighWater;
    const missedFrom = highWater + MINUTE_MS;
    for (let time = firstMissed; time < current; time += MINUTE_MS) highWater = Math.max(highWater, wallOf(time));
    return { current: { from: highWater + MINUTE_MS, to: wallOf(current) }, missed: { from: missedFrom, to: highWater } };
  }

  function startRun(job: CronJobEntry): void {
    const run = runJob(job).finally(() => inFlight.delete(run));
    inFlight.add(run);
  }

  async function pass(): Promise<void> {
    const jobs = await repo.listCronJobs();
    const ids = new Set(jobs.map((job) => job.id));
    for (const id of lastTriggeredMinuteByJobId.keys()) if (!ids.has(id)) lastTriggeredMinuteByJobId.delete(id);
    const current = startOfMinute(now()).getTime();
    const key = toMinuteKey(new Date(current));
    const spans = spansToCheck(current);
    const forms = new Map(jobs.map((job) => [job.id, jobForm(job)]));
    for (const job of jobs) {
      if (!isActiveStatus(job.status) || job.cron.trim() === "" || lastTriggeredMinuteByJobId.get(job.id) === key) continue;
      const schedule = parseCronExpression(job.cron);
      if (!schedule) continue;
      // A job new or changed since the last pass may have been written just now: no minute before it counts.
      const knownBefore = jobFormsSeen.get(job.id) === forms.get(job.id);
      const due =
        matchesCronScheduleBetween(schedule, spans.current.from, spans.current.to) ||
        (knownBefore && matchesCronScheduleBetween(schedule, spans.missed.from, spans.missed.to));
      if (!due) continue;
      // Remembered before the run starts, so a failed run is not repeated within the minute.
      lastTriggeredMinuteByJobId.set(job.id, key);
      startRun(job);
    }
    jobFormsSeen = forms;
    const fresh = lastChecked === null || current < lastChecked.minute;
    lastChecked = { minute: current, span: spans.current };
    wallHighWater = fresh ? spans.current.to : Math.max(wallHighWater, spans.current.to);
  }

  const loop = createPassLoop({
    intervalMs: POLL_INTERVAL_MS,
    timers: options.timers,
    pass,
    onError: (error) => logger.error("Cron job scheduler tick failed", error),
  });

  return {
    /** Answers the first pass, which runs at once. */
    start(): Promise<void> {
      if (loop.isRunning()) return Promise.resolve();
      logger.info("Cron job scheduler started");
      return loop.start();
    },
    stop(): void {
      if (!loop.isRunning()) return;
      logger.info("Cron job scheduler stopped");
      loop.stop();
      lastTriggeredMinuteByJobId.clear();
      lastChecked = null;
      wallHighWater = 0;
      jobFormsSeen = new Map();
    },
    tick: loop.tick,
    /** Settles once every run started so far has ended (tests, benchmarks). */
    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
