// The page's one way to the host: each request resolves to the envelope's data or rejects with
// an `IpcResultError`; subscriptions and the two bridge-local helpers pass straight through.
import {
  BRIDGE_GLOBALS,
  BRIDGE_REQUESTS,
  BRIDGE_SUBSCRIPTIONS,
  USER_ERROR_CODES,
  type BridgeGroup,
  type OvraApi,
  type ResultErrorCode,
  type UserErrorCode,
} from "../../../../common/contract";
import type { ChatScope, ResultEnvelope, ResultError } from "../../../../common/contract";

export class IpcResultError extends Error {
  override readonly name = "IpcResultError";
  /** As the host sent it: a page branches on a user code, and treats any other as a fault. */
  readonly code: ResultErrorCode | (string & {});
  declare readonly details?: unknown;

  constructor(error: ResultError) {
    super(error.message);
    this.code = error.code;
    if (error.details !== undefined) this.details = error.details;
  }
}

/** True when `error` is a request's failure with `code`; any code when none is given. */
export function isRequestError<C extends ResultErrorCode>(error: unknown, code?: C): error is IpcResultError & { code: C } {
  return error instanceof IpcResultError && (code === undefined || error.code === code);
}

/** The user code of a failed request ("NOT_FOUND", "CONFLICT", …), or undefined for a fault or a refused payload. */
export function userErrorCode(error: unknown): UserErrorCode | undefined {
  if (!(error instanceof IpcResultError)) return undefined;
  return (USER_ERROR_CODES as readonly string[]).includes(error.code) ? (error.code as UserErrorCode) : undefined;
}

type Unwrapped<F> = F extends (...args: infer A) => Promise<ResultEnvelope<infer T>> ? (...args: A) => Promise<T> : F;

/** Host operations the bridge offers that no page may call. */
const HIDDEN_OPERATIONS = { assets: ["search"], settings: ["setClaudeConfigStatus"] } as const;
type HiddenOf<G> = G extends keyof typeof HIDDEN_OPERATIONS ? (typeof HIDDEN_OPERATIONS)[G][number] : never;

type ClientGroup<G extends BridgeGroup> = {
  [K in Exclude<keyof OvraApi[G], HiddenOf<G>>]: Unwrapped<OvraApi[G][K]>;
};

type ClientOverrides = {
  chat: {
    deleteSession(scope: ChatScope, sessionId: string): Promise<undefined>;
    updateSessionTitle(scope: ChatScope, sessionId: string, title: string): Promise<undefined>;
  };
  clipboard: { writeText(text: string): Promise<true> };
};

export type PageApi = {
  [G in BridgeGroup]: G extends keyof ClientOverrides ? Omit<ClientGroup<G>, keyof ClientOverrides[G]> & ClientOverrides[G] : ClientGroup<G>;
};

type AnyFn = (...args: unknown[]) => unknown;
type BridgeGroupObject = Record<string, AnyFn>;

function unwrapEnvelope<T>(envelope: ResultEnvelope<T>): T | undefined {
  if (!envelope.ok) throw new IpcResultError(envelope.error);
  return envelope.data;
}

function isHidden(group: string, operation: string): boolean {
  const hidden = (HIDDEN_OPERATIONS as Record<string, readonly string[]>)[group];
  return hidden?.includes(operation) ?? false;
}

function buildGroup(group: BridgeGroup, bridgeGroup: () => BridgeGroupObject): Record<string, AnyFn> {
  const client: Record<string, AnyFn> = {};
  for (const operation of Object.keys(BRIDGE_REQUESTS[group])) {
    if (isHidden(group, operation)) continue;
    client[operation] = async (...args: unknown[]) => unwrapEnvelope(await (bridgeGroup()[operation](...args) as Promise<ResultEnvelope<unknown>>));
  }
  const subscriptions = (BRIDGE_SUBSCRIPTIONS as Partial<Record<BridgeGroup, Record<string, string>>>)[group] ?? {};
  for (const operation of Object.keys(subscriptions)) {
    client[operation] = (handler: unknown) => bridgeGroup()[operation](handler);
  }
  return client;
}

/** Builds the client over a bridge; the bridge is looked up at each call, never cached. */
export function createApiClient(getBridge: () => OvraApi): PageApi {
  const client = {} as Record<BridgeGroup, Record<string, AnyFn>>;
  for (const group of Object.keys(BRIDGE_REQUESTS) as BridgeGroup[]) {
    client[group] = buildGroup(group, () => getBridge()[group] as unknown as BridgeGroupObject);
  }
  const { deleteSession, updateSessionTitle } = client.chat;
  client.chat.deleteSession = (scope, sessionId) => deleteSession({ scope, sessionId });
  client.chat.updateSessionTitle = (scope, sessionId, title) => updateSessionTitle({ scope, sessionId, title });
  client.file.getPathForFile = (file) => getBridge().file.getPathForFile(file as File);
  client.clipboard.writeText = async (text) => getBridge().clipboard.writeText(text as string);
  return client as unknown as PageApi;
}

function windowBridge(): OvraApi {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.api] as OvraApi | undefined;
  if (!bridge) throw new Error("当前窗口无法连接到应用");
  return bridge;
}

export const api: PageApi = createApiClient(windowBridge);
