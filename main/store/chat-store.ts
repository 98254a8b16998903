// Chat sessions and their messages: "sessions.json" and one messages file per session in the scope's
// "chat" folder, with a history update on `chatEvents` for every session created or retitled and
// every message appended. Writes of one file are serialised so that concurrent appends lose nothing.
import { randomUUID } from "node:crypto";
import { getScopeType, getSettingsScopeKey } from "../../common/chat-scope";
import type { ChatMessageRecord, ChatModule, ChatScope, ChatSessionCreateInput, ChatSessionRecord } from "../../common/contract";
import { chatEvents } from "./events";
import { appendJsonLine, nowISO, withFileLock, writeJson } from "./json-file";
import { logger } from "../base/logger";
import { notFound } from "../base/user-error";
import {
  getAgentLogPath,
  getChatMessagesPath,
  getChatSessionsPath,
  getMainAgentChatMessagesPath,
  getMainAgentChatSessionsPath,
  getMainAgentFilesDir,
  getMainAgentRootDir,
  getProjectDir,
  getUserFilesDir,
} from "./paths";
import { assertProjectReal, ensureProjectStructure, requireSafeProjectId, touchProject } from "./projects";
import { assertMainAgentFoldersReal } from "./real-folders";
import { appendToJsonList } from "./json-list-append";
import { isPlainObject, keepDamagedCopy, readListForDisplay, readListForRewrite } from "./stored-json";
import type { AppendMessageInput } from "./types";
import { ensureMainAgentStructure } from "./workspace";
import { removeStoreFile } from "./store-files";

export const MAX_LISTED_MESSAGES = 100;
const SESSION_NOT_FOUND = "会话不存在";

// ----- scope folders -----

export function getScopeBaseDir(scope: ChatScope): string {
  return scope.type === "main" ? getMainAgentRootDir() : getProjectDir(requireSafeProjectId(scope.projectId));
}

export function getChatSessionsPathByScope(scope: ChatScope): string {
  return scope.type === "main" ? getMainAgentChatSessionsPath() : getChatSessionsPath(requireSafeProjectId(scope.projectId));
}

export function getUploadFilesRootByScope(scope: ChatScope): string {
  return scope.type === "main" ? getMainAgentFilesDir() : getUserFilesDir(requireSafeProjectId(scope.projectId));
}

/** A session id names a file only when it is one path segment. */
export function isSafeSessionId(sessionId: unknown): sessionId is string {
  return (
    typeof sessionId === "string" &&
    sessionId !== "" &&
    sessionId !== "." &&
    sessionId !== ".." &&
    !sessionId.includes("/") &&
    !sessionId.includes("\\") &&
    !sessionId.includes("\0")
  );
}

/** The messages file of a session, or null for a session id that cannot name a file. */
export function getChatMessagesPathByScope(scope: ChatScope, sessionId: string): string | null {
  if (!isSafeSessionId(sessionId)) return null;
  if (scope.type === "main") return getMainAgentChatMessagesPath(sessionId);
  return getChatMessagesPath(requireSafeProjectId(scope.projectId), sessionId);
}

const ensuredScopes = new Map<string, Promise<void>>();

const lastChecks = new Map<string, Promise<void>>();

/**
 * Ensures the scope's folders once per process (a failed attempt is retried by the next call), and
 * checks on every call that none of them was replaced by a link meanwhile. Calls for one scope
 * finish in the order they were made, as concurrent appends to one session expect.
 */
export function ensureChatScopeStructure(scope: ChatScope): Promise<void> {
  if (scope.type === "project") requireSafeProjectId(scope.projectId);
  const key = getSettingsScopeKey(scope);
  let ensured = ensuredScopes.get(key);
  if (!ensured) {
    const pending = scope.type === "main" ? ensureMainAgentStructure() : ensureProjectStructure(scope.projectId);
    ensuredScopes.set(key, pending);
    pending.catch(() => ensuredScopes.delete(key));
    ensured = pending;
  }
  const previous = lastChecks.get(key) ?? Promise.resolve();
  const check = Promise.all([ensured, previous.catch(() => undefined)]).then(() =>
    scope.type === "main" ? assertMainAgentFoldersReal() : assertProjectReal(scope.projectId),
  );
  lastChecks.set(key, check);
  void check
    .finally(() => {
      if (lastChecks.get(key) === check) lastChecks.delete(key);
    })
    .catch(() => undefined);
  return check;
}

// ----- records -----

/** The stored session with the members the scope implies filled in. */
export function normalizeChatSession(raw: Record<string, unknown>, scope: ChatScope): ChatSessionRecord {
  const session: Record<string, unknown> = { ...raw };
  if (session.scopeType === undefined || session.scopeType === null) session.scopeType = getScopeType(scope);
  if (scope.type === "main") delete session.projectId;
  else if (session.projectId === undefined || session.projectId === null) session.projectId = scope.projectId;
  if (session.module === undefined || session.module === null) session.module = scope.type === "main" ? "main" : "docs";
  if (session.sdkSessionId === undefined) session.sdkSessionId = null;
  return session as unknown as ChatSessionRecord;
}

async function readSessions(scope: ChatScope): Promise<ChatSessionRecord[]> {
  const items = await readListForDisplay(getChatSessionsPathByScope(scope));
  return items.filter(isPlainObject).map((item) => normalizeChatSession(item, scope));
}

/** Read, change and write the sessions file under its lock; `change` answers the new list or null for no write. */
function rewriteSessions<T>(
  scope: ChatScope,
  change: (items: unknown[]) => Promise<{ items: unknown[] | null; result: T }> | { items: unknown[] | null; result: T },
): Promise<T> {
  const file = getChatSessionsPathByScope(scope);
  return withFileLock(file, async () => {
    const current = await readListForRewrite(file);
    const { items, result } = await change(current.items);
    if (!items) return result;
    if (current.damaged) await keepDamagedCopy(file);
    await writeJson(file, items);
    return result;
  });
}

const hasId = (id: string) => (item: unknown) => isPlainObject(item) && item.id === id;

function compareText(a: unknown, b: unknown): number {
  const left = typeof a === "string" ? a : "";
  const right = typeof b === "string" ? b : "";
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

// ----- operations -----

async function createChatSession(input: ChatSessionCreateInput): Promise<ChatSessionRecord> {
  const { scope, module } = input;
  await ensureChatScopeStructure(scope);
  const now = nowISO();
  const record: ChatSessionRecord = {
    id: randomUUID(),
    scopeType: getScopeType(scope),
    ...(scope.type === "project" ? { projectId: scope.projectId } : {}),
    module,
    title: input.title.trim(),
    sdkSessionId: null,
    createdAt: now,
    updatedAt: now,
  };
  await rewriteSessions(scope, (items) => ({ items: [...items, record], result: undefined }));
  if (scope.type === "project") await touchProject(scope.projectId);
  chatEvents.emitHistoryUpdated({
    scope,
    sessionId: record.id,
    messageId: "",
    role: "system",
    createdAt: now,
    sessionTitle: record.title,
    sessionUpdatedAt: now,
    sessionModule: module,
  });
  return { ...record };
}

async function listChatSessions(scope: ChatScope): Promise<ChatSessionRecord[]> {
  await ensureChatScopeStructure(scope);
  const sessions = await readSessions(scope);
  return sessions.sort((a, b) => compareText(b.updatedAt, a.updatedAt));
}

async function getChatSession(scope: ChatScope, sessionId: string): Promise<ChatSessionRecord | null> {
  await ensureChatScopeStructure(scope);
  return (await readSessions(scope)).find((session) => session.id === sessionId) ?? null;
}

async function setChatSessionSdkSessionId(input: { scope: ChatScope; sessionId: string; sdkSessionId?: string | null }): Promise<void> {
  await ensureChatScopeStructure(input.scope);
  await rewriteSessions(input.scope, (items) => {
    const index = items.findIndex(hasId(input.sessionId));
    if (index < 0) return { items: null, result: undefined };
    const next = [...items];
    next[index] = { ...(items[index] as Record<string, unknown>), sdkSessionId: input.sdkSessionId ?? null };
    return { items: next, result: undefined };
  });
}

async function updateChatSessionTitle(input: { scope: ChatScope; sessionId: string; title: string }): Promise<void> {
  const { scope, sessionId } = input;
  await ensureChatScopeStructure(scope);
  const changed = await rewriteSessions(scope, (items) => {
    const index = items.findIndex(hasId(sessionId));
    if (index < 0) return { items: null, result: null };
    const stored = items[index] as Record<string, unknown>;
    const updated: Record<string, unknown> & { title: string; updatedAt: string } = { ...stored, title: input.title.trim(), updatedAt: nowISO() };
    const next = [...items];
    next[index] = updated;
    return { items: next, result: updated };
  });
  if (!changed) return;
  const module = changed.module;
  chatEvents.emitHistoryUpdated({
    scope,
    sessionId,
    messageId: "",
    role: "system",
    createdAt: changed.updatedAt,
    sessionTitle: changed.title,
    sessionUpdatedAt: changed.updatedAt,
    ...(typeof module === "string" ? { sessionModule: module as ChatModule } : {}),
  });
}

async function removeFileQuietly(file: string): Promise<void> {
  try {
    await removeStoreFile(file);
  } catch (error) {
    logger.warn(`Failed to delete chat messages file: ${file}`, error);
  }
}

async function deleteChatSession(input: { scope: ChatScope; sessionId: string }): Promise<void> {
  const { scope, sessionId } = input;
  await ensureChatScopeStructure(scope);
  const messagesFile = getChatMessagesPathByScope(scope, sessionId);
  await rewriteSessions(scope, async (items) => {
    // Inside the sessions lock, so that an append cannot bring the messages file back afterwards.
    if (messagesFile) await withFileLock(messagesFile, () => removeFileQuietly(messagesFile));
    return { items: items.filter((item) => !hasId(sessionId)(item)), result: undefined };
  });
  if (scope.type === "project") await touchProject(scope.projectId);
}

async function listMessages(scope: ChatScope, sessionId: string): Promise<ChatMessageRecord[]> {
  await ensureChatScopeStructure(scope);
  const file = getChatMessagesPathByScope(scope, sessionId);
  if (!file) return [];
  const messages = (await readListForDisplay(file)).filter(isPlainObject) as unknown as ChatMessageRecord[];
  messages.sort((a, b) => compareText(a.createdAt, b.createdAt));
  return messages.slice(-MAX_LISTED_MESSAGES);
}

function buildMessage(input: AppendMessageInput): ChatMessageRecord {
  const givenTime = typeof input.createdAt === "string" ? input.createdAt.trim() : "";
  return {
    id: randomUUID(),
    sessionId: input.sessionId,
    role: input.role,
    content: input.content,
    ...(input.toolCallJson !== undefined ? { toolCallJson: input.toolCallJson } : {}),
    ...(input.metadataJson !== undefined ? { metadataJson: input.metadataJson } : {}),
    createdAt: givenTime || nowISO(),
  };
}

/** What one stored message carries besides its session. */
export type SessionMessageInput = Omit<AppendMessageInput, "scope" | "sessionId">;

/** Stores one message and moves its session's `updatedAt` (see `appendMessages`). */
async function appendMessage(input: AppendMessageInput): Promise<ChatMessageRecord> {
  const { scope, sessionId, ...message } = input;
  const [stored] = await appendMessages({ scope, sessionId, messages: [message] });
  return stored;
}

/**
 * Stores messages of one session in their order with one write of its messages file (all of them or
 * none), and moves the session's `updatedAt` once. The existence check, the write and the timestamp
 * share the sessions file's lock, so a deleted session never gets its file back and a session
 * created or renamed meanwhile is never dropped. Once the messages are written, nothing fails.
 * `provisionalTitle` names a session that has no title yet, in the same write as its timestamp.
 */
async function appendMessages(input: {
  scope: ChatScope;
  sessionId: string;
  messages: SessionMessageInput[];
  provisionalTitle?: string;
}): Promise<ChatMessageRecord[]> {
  const { scope, sessionId } = input;
  // A turn waits for this append twice, so the folders' check runs while the sessions file is read
  // (a contained read, which no link leads elsewhere); nothing is written before the check passed.
  const checked = ensureChatScopeStructure(scope);
  const messagesFile = getChatMessagesPathByScope(scope, sessionId);
  if (!messagesFile || input.messages.length === 0) {
    await checked;
    if (!messagesFile) throw notFound(SESSION_NOT_FOUND);
    return [];
  }
  const messages = input.messages.map((message) => buildMessage({ ...message, scope, sessionId }));
  const provisionalTitle = input.provisionalTitle?.trim() ?? "";
  const sessionsFile = getChatSessionsPathByScope(scope);
  let titled: Record<string, unknown> | undefined;
  let folderFailure: unknown;
  const sessionUpdatedAt = await withFileLock(sessionsFile, async () => {
    const [read, check] = await Promise.allSettled([readListForRewrite(sessionsFile), checked]);
    if (check.status === "rejected") {
      folderFailure = check.reason;
      throw check.reason;
    }
    if (read.status === "rejected") throw read.reason;
    // A damaged sessions file lists no session, so nothing is written over it here.
    const current = read.value;
    if (!current.items.some(hasId(sessionId))) throw notFound(SESSION_NOT_FOUND);
    const updatedAt = nowISO();
    let named: Record<string, unknown> | undefined;
    const next = current.items.map((item) => {
      if (!hasId(sessionId)(item)) return item;
      const stored = item as Record<string, unknown>;
      const untitled = provisionalTitle !== "" && (typeof stored.title !== "string" || stored.title.trim() === "");
      const changed = untitled ? { ...stored, title: provisionalTitle, updatedAt } : { ...stored, updatedAt };
      if (untitled) named = changed;
      return changed;
    });
    // Both files are written side by side; the messages count, the session's time only follows them.
    const [stored, timed] = await Promise.allSettled([
      withFileLock(messagesFile, () => appendToJsonList(messagesFile, messages)),
      writeJson(sessionsFile, next),
    ]);
    if (stored.status === "rejected") throw stored.reason;
    if (timed.status === "rejected") logger.warn("Failed to update chat session time after storing a message", timed.reason);
    else titled = named;
    return updatedAt;
  }).catch((error: unknown) => {
    if ((error as Error).message === SESSION_NOT_FOUND || error === folderFailure) throw error;
    return afterWriteFailure(messagesFile, messages[0], error);
  });
  if (scope.type === "project") await touchAfterAppend(scope.projectId);
  for (const message of messages) {
    chatEvents.emitHistoryUpdated({
      scope,
      sessionId,
      messageId: message.id,
      role: message.role,
      createdAt: message.createdAt,
      sessionUpdatedAt,
    });
  }
  if (titled) {
    chatEvents.emitHistoryUpdated({
      scope,
      sessionId,
      messageId: "",
      role: "system",
      createdAt: sessionUpdatedAt,
      sessionTitle: provisionalTitle,
      sessionUpdatedAt,
      ...(typeof titled.module === "string" ? { sessionModule: titled.module as ChatModule } : {}),
    });
  }
  return messages.map((message) => ({ ...message }));
}

/** A failure of the sessions write after the message was stored is logged, not answered. */
async function afterWriteFailure(messagesFile: string, message: ChatMessageRecord, error: unknown): Promise<string> {
  const stored = (await readListForDisplay(messagesFile).catch(() => [])).some(hasId(message.id));
  if (!stored) throw error;
  logger.warn("Failed to update chat session time after storing a message", error);
  return nowISO();
}

async function touchAfterAppend(projectId: string): Promise<void> {
  try {
    await touchProject(projectId);
  } catch (error) {
    logger.warn(`Failed to touch project after storing a message: ${projectId}`, error);
  }
}

async function logAgentAction(record: { projectId: string } & Record<string, unknown>): Promise<void> {
  await ensureProjectStructure(record.projectId);
  await appendJsonLine(getAgentLogPath(record.projectId), { ...record, createdAt: nowISO() });
}

export const chatOperations = {
  createChatSession,
  listChatSessions,
  getChatSession,
  setChatSessionSdkSessionId,
  updateChatSessionTitle,
  deleteChatSession,
  listMessages,
  appendMessage,
  appendMessages,
  logAgentAction,
};
