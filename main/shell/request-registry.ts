// The host's single table of the requests pages may send. Each row names its channel (group and
// operation), its payload schema and the operation it runs; `handle` validates the payload and
// turns every outcome into an envelope. Services that arrive later add their rows to the table.
import type { z } from "zod";
import type { ResultEnvelope } from "../../common/types";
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
      return dispatch(payload, { window });
    },
    channels: () => [...table.keys()],
  };
}
