// Services whose modules are heavy to load (the agent runtime, the model catalogue) are imported
// on first use, so that the main window never waits for them; start-up warms them once it is up.
import { logger } from "../base/logger";

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export const loadSettingsService = once(async () => (await import("../store/settings/settings-service")).settingsService);

/** Registers the application's tools with the agent core, once; tool folders load the runtime's schema library. */
export const loadAgentTools = once(async () => (await import("../tools")).registerApplicationTools());

export const loadChatTurnServices = once(async () => {
  const [{ chatService }, { agentService }] = await Promise.all([import("../agent/chat-service"), import("../agent/agent-service"), loadAgentTools()]);
  return { chatService, agentService };
});

export function warmLazyServices(): void {
  Promise.all([loadSettingsService(), loadAgentTools(), loadChatTurnServices()]).catch((error) => logger.error("Failed to load the host's services", error));
}
