// Rows of a chat turn: sending runs the whole turn (its stream events go out on the event bus while
// it runs), interrupting stops a running turn, and deleting a session stops its turn first.
import { getLiveTurn } from "../../agent/live-turns";
import { findLiveSession } from "../../agent/live-session";
import { chatEvents } from "../../store/events";
import { chatInterruptSchema, chatSendSchema, chatSessionPayloadSchema } from "../../store/schemas";
import { loadChatTurnServices } from "../lazy-services";
import { row, type RequestRow } from "../request-registry";

export function chatTurnRows(): RequestRow[] {
  return [
    row("chat:sendMessage", chatSendSchema, async (p) => (await loadChatTurnServices()).chatService.send(p, (event) => chatEvents.emitStream(event))),
    row("chat:deleteSession", chatSessionPayloadSchema, async (p) => (await loadChatTurnServices()).chatService.deleteSession(p)),
    // Neither question waits for the agent runtime to load: without a running turn there is nothing to load it for.
    row("chat:getLiveTurn", chatSessionPayloadSchema, (p) => getLiveTurn(p.scope, p.sessionId)),
    row("chat:interrupt", chatInterruptSchema, async (p) =>
      findLiveSession(p.scope, p.sessionId)?.request ? (await loadChatTurnServices()).agentService.interrupt(p) : false,
    ),
  ];
}
