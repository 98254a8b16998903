// The host's single table of the requests pages may send. Each row names its channel (group and
// operation), its payload schema and the operation it runs; `handle` validates the payload and
// turns every outcome into an envelope. Services that arrive later add their rows to the table.
import type { z } from "zod";
import type { ResultEnvelope } from "../../common/contract";
import type { AppWindow } from "../platform";
import { err, handle } from "../store/envelope";
import { logger } from "../base/logger";

export interface RequestContext {
  /** The app window whose page sent the request. */
  window: AppWindow;
}

export interface RequestRow {
  channel: string;
  schema: z.ZodType | null;
  run(payload: unknown, context: RequestContext): unknown;
}

/** A request that checks its own payload and answers its own envelope (the window requests). */
export interface WindowRequestRow {
  channel: string;
  answer(payload: unknown, context: RequestContext): Promise<ResultEnvelope>;
}

/** One table row: `run` receives the payload as the schema parsed it (undeclared members dropped). */
export function row<S extends z.ZodType>(channel: string, schema: S, run: (payload: z.output<S>, context: RequestContext) => unknown): RequestRow {
  return { channel, schema, run: run as RequestRow["run"] };
}

export interface RequestRegistry {
  dispatch(window: AppWindow, channel: string, payload: unknown): Promise<ResultEnvelope>;
  add(rows: Array<RequestRow | WindowRequestRow>): void;
  channels(): string[];
  /** Waits until the requests in flight whose channel passes `which` have answered, at most `timeoutMs`; answers whether they did. */
  settle(which: (channel: string) => boolean, timeoutMs: number): Promise<boolean>;
}

/**
 * The requests by which a page stores what the user typed (a document's text, the settings); a
 * page sends them as it unloads, so the quit waits for them.
 */
export function isPageSaveChannel(channel: string): boolean {
  return channel === "docs:update" || (channel.startsWith("settings:") && !channel.startsWith("settings:get"));
}

type Dispatch = (payload: unknown, context: RequestContext) => Promise<ResultEnvelope>;

function toDispatch(entry: RequestRow | WindowRequestRow): Dispatch {
  if ("answer" in entry) return (payload, context) => entry.answer(payload, context);
  return (payload, context) => {
    const operation = (parsed: unknown) => entry.run(parsed, context);
    return entry.schema ? handle(entry.channel, entry.schema, operation)(payload) : handle(entry.channel, null, operation)(payload);
  };
}

export function createRequestRegistry(): RequestRegistry {
  const table = new Map<string, Dispatch>();
  const inFlight = new Map<Promise<unknown>, string>();
  return {
    add(rows) {
      for (const entry of rows) {
        if (table.has(entry.channel)) throw new Error(`Request ${entry.channel} is registered twice`);
        table.set(entry.channel, toDispatch(entry));
      }
    },
    async dispatch(window, channel, payload) {
      const dispatch = table.get(channel);
      if (!dispatch) {
        logger.warn(`IPC failed: ${channel}`, "no handler is registered");
        return err("UNKNOWN_ERROR", `该功能暂不可用: ${channel}`);
      }
      const answer = dispatch(payload, { window });
      inFlight.set(answer, channel);
      void answer.finally(() => inFlight.delete(answer)).catch(() => undefined);
      return answer;
    },
    channels: () => [...table.keys()],
    async settle(which, timeoutMs) {
      const waiting = [...inFlight].filter(([, channel]) => which(channel)).map(([answer]) => answer.catch(() => undefined));
      if (waiting.length === 0) return true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
      try {
        return await Promise.race([Promise.all(waiting).then(() => true), expired]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
