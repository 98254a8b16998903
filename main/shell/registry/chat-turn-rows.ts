// Rows of a chat turn: sending runs the whole turn (its stream events go out on the event bus while
// it runs), and interrupting stops a running turn.
import { agentService } from "../../agent/agent-service";
import { chatService } from "../../agent/chat-service";
import { chatEvents } from "../../store/events";
import { chatInterruptSchema, chatSendSchema } from "../../store/schemas";
import { row, type RequestRow } from "../request-registry";

export function chatTurnRows(): RequestRow[] {
  return [
    row("chat:sendMessage", chatSendSchema, (p) => chatService.send(p, (event) => chatEvents.emitStream(event))),
    row("chat:interrupt", chatInterruptSchema, (p) => agentService.interrupt(p)),
  ];
}
