// Creating the first session of a scope once, even when several panes ask at the same moment.
import type { ChatModule, ChatScope, ChatSessionRecord } from "../../../../common/contract";
import { getChatScopeKey } from "../../../../common/chat-scope";
import { api } from "../../foundation/api/ipc-client";

const creating = new Map<string, Promise<ChatSessionRecord>>();

export function createSessionOnce(scope: ChatScope, module: ChatModule): Promise<ChatSessionRecord> {
  const key = `${getChatScopeKey(scope)}\u0000${module}`;
  const running = creating.get(key);
  if (running) return running;
  const created = api.chat.createSession({ scope, module, title: "" });
  creating.set(key, created);
  const forget = () => {
    if (creating.get(key) === created) creating.delete(key);
  };
  created.then(forget, forget);
  return created;
}
