// The chat interface's one way to the host and the page foundations it draws on.
import type { OvraApi } from "../../../common/bridge-api";
import type { ResultEnvelope } from "../../../common/types";

type Unwrapped<F> = F extends (...args: infer A) => Promise<ResultEnvelope<infer T>> ? (...args: A) => Promise<T> : F;
type ClientGroup<G> = { [K in keyof G]: Unwrapped<G[K]> };
export type HostClient = { [G in keyof OvraApi]: ClientGroup<OvraApi[G]> };

export class HostRequestError extends Error {
  override name = "IpcResultError";
  constructor(message: string, readonly code: string, readonly details?: unknown) {
    super(message);
  }
}

function bridge(): OvraApi {
  const api = (window as unknown as { api?: OvraApi }).api;
  if (!api) throw new HostRequestError("当前窗口无法连接到应用", "UNKNOWN_ERROR");
  return api;
}

function unwrapGroup(group: keyof OvraApi): Record<string, unknown> {
  return new Proxy(
    {},
    {
      get: (_target, operation: string) => {
        const fn = (bridge()[group] as unknown as Record<string, (...args: unknown[]) => unknown>)[operation];
        return (...args: unknown[]) => {
          const answer = fn(...args);
          if (!(answer instanceof Promise)) return answer;
          return answer.then((envelope: ResultEnvelope<unknown>) => {
            if (envelope.ok) return envelope.data;
            throw new HostRequestError(envelope.error.message, envelope.error.code, envelope.error.details);
          });
        };
      },
    },
  );
}

export const host = new Proxy({} as HostClient, {
  get: (_target, group: string) => unwrapGroup(group as keyof OvraApi),
});

export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
