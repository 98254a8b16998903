// The in-process event buses. The chat bus: history updates from the chat store and stream events
// of running turns, forwarded to every window by the shell. Listeners run at once, in subscription order.
import { EventEmitter } from "node:events";
import type { AppOperationEvent, AppOperationModule } from "../../common/contract/app-operation";
import type { ChatStreamEvent, HistoryUpdatedEvent } from "../../common/contract";
import { logger } from "../base/logger";

type Listener<T> = (event: T) => void;

function createChannel<T>(emitter: EventEmitter, name: string) {
  return {
    emit(event: T): void {
      emitter.emit(name, event);
    },
    on(listener: Listener<T>): () => void {
      // A failing listener must not stop the others or the store operation that emitted.
      const guarded = (event: T) => {
        try {
          listener(event);
        } catch (error) {
          logger.error(`Chat event listener failed: ${name}`, error);
        }
      };
      emitter.on(name, guarded);
      return () => {
        emitter.off(name, guarded);
      };
    },
  };
}

function createChatEvents() {
  const emitter = new EventEmitter();
  // Every window and several services subscribe; the default limit of 10 would warn spuriously.
  emitter.setMaxListeners(0);
  const history = createChannel<HistoryUpdatedEvent>(emitter, "history-updated");
  const stream = createChannel<ChatStreamEvent>(emitter, "stream");
  return {
    emitHistoryUpdated: history.emit,
    onHistoryUpdated: history.on,
    emitStream: stream.emit,
    onStream: stream.on,
  };
}

export const chatEvents = createChatEvents();

export const APP_OPERATION_EVENT = "app-operation";

/**
 * The app-operation bus: the agents' requests to move the user's view or note a refreshed app
 * preview, forwarded to every window by the shell. Listeners run at once, in subscription order; a
 * failing listener fails the emitting tool, which then reports it to the model.
 */
function createAppOperationEvents() {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return {
    emit(event: AppOperationEvent): void {
      emitter.emit(APP_OPERATION_EVENT, event);
    },
    on(listener: Listener<AppOperationEvent>): () => void {
      emitter.on(APP_OPERATION_EVENT, listener);
      return () => {
        emitter.off(APP_OPERATION_EVENT, listener);
      };
    },
  };
}

export const appOperationEvents = createAppOperationEvents();

export function emitNavigate(projectId: string, module: AppOperationModule, documentId?: string): void {
  appOperationEvents.emit({ type: "navigate", projectId, module, ...(documentId !== undefined ? { documentId } : {}) });
}

export function emitAppPreviewRefreshed(projectId: string): void {
  appOperationEvents.emit({ type: "app_preview_refreshed", projectId });
}

/** A build of the project's app began, or ended (`ok` false when it failed). Only shown: a failing listener never fails the build. */
export function emitAppBuild(projectId: string, phase: "started" | "finished", ok = true): void {
  try {
    appOperationEvents.emit(phase === "started" ? { type: "app_build_started", projectId } : { type: "app_build_finished", projectId, ok });
  } catch (error) {
    logger.warn(`Failed to announce the app build of project ${projectId}`, error);
  }
}
