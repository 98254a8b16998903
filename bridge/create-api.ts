// Builds the `api` object of a page from the contract tables: one function per request operation,
// one per subscription, and the two operations answered inside the page.
import { BRIDGE_REQUESTS, BRIDGE_SUBSCRIPTIONS, requestChannel, type ArgsForm, type OvraApi } from "../common/contract";
import type { ResultEnvelope } from "../common/contract";
import type { BridgeTransport } from "./transport";

export interface BridgeLocalOperations {
  writeClipboardText(text: string): void;
  pathForFile(file: File): string;
}

export interface Bridge {
  api: OvraApi;
  /** Hands one push to every handler subscribed to its channel. */
  deliver(channel: string, payload?: unknown): void;
}

type Handler = (payload?: unknown) => void;

/** The one payload object of a request, built from the call's arguments as its form says. */
export function buildPayload(form: ArgsForm, args: readonly unknown[]): unknown {
  if (form === "none") return {};
  if (form === "payload") return args[0] ?? {};
  const payload: Record<string, unknown> = {};
  form.forEach((member, index) => {
    const value = args[index];
    if (typeof member === "string") {
      if (value !== undefined) payload[member] = value;
      return;
    }
    const options = (value ?? {}) as Record<string, unknown>;
    for (const key of member) if (options[key] !== undefined) payload[key] = options[key];
  });
  return payload;
}

function transportFailure(error: unknown): ResultEnvelope {
  const message = error instanceof Error ? error.message : "unknown error";
  return { ok: false, error: { code: "UNKNOWN_ERROR", message } };
}

function createRequestOperation(transport: BridgeTransport, channel: string, form: ArgsForm) {
  return (...args: unknown[]): Promise<ResultEnvelope> => transport.send(channel, buildPayload(form, args)).catch(transportFailure);
}

function createPushRegistry() {
  const handlers = new Map<string, Set<{ handler: Handler }>>();
  return {
    subscribe(channel: string, handler: Handler): () => void {
      // A wrapper per subscription, so removing it removes exactly this one even when the same
      // function was subscribed twice.
      const entry = { handler };
      const set = handlers.get(channel) ?? new Set();
      set.add(entry);
      handlers.set(channel, set);
      return () => {
        set.delete(entry);
      };
    },
    deliver(channel: string, payload?: unknown): void {
      for (const { handler } of [...(handlers.get(channel) ?? [])]) {
        try {
          if (payload === undefined) handler();
          else handler(payload);
        } catch (error) {
          console.error("[ovra] push handler failed", channel, error);
        }
      }
    },
  };
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) if (member && typeof member === "object") deepFreeze(member);
  return Object.freeze(value);
}

export function createBridge(transport: BridgeTransport, local: BridgeLocalOperations): Bridge {
  const pushes = createPushRegistry();
  const groups: Record<string, Record<string, unknown>> = {};
  for (const [group, operations] of Object.entries(BRIDGE_REQUESTS)) {
    const members: Record<string, unknown> = {};
    for (const [operation, form] of Object.entries(operations as Record<string, ArgsForm>)) {
      members[operation] = createRequestOperation(transport, requestChannel(group, operation), form);
    }
    groups[group] = members;
  }
  for (const [group, subscriptions] of Object.entries(BRIDGE_SUBSCRIPTIONS)) {
    for (const [name, channel] of Object.entries(subscriptions as Record<string, string>)) {
      groups[group][name] = (handler: Handler) => pushes.subscribe(channel, handler);
    }
  }
  groups.clipboard.writeText = (text: string) => {
    local.writeClipboardText(String(text));
    return true;
  };
  groups.file.getPathForFile = (file: File) => local.pathForFile(file);
  return { api: deepFreeze(groups) as unknown as OvraApi, deliver: pushes.deliver };
}
