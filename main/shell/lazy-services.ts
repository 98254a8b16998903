// Services whose modules are heavy to load (the agent runtime, the model catalogue) are imported
// on first use, so that the main window never waits for them. The settings service warms once the
// window is up; the agent runtime (about 90 MB and most of a second to load) warms once the window
// is up when the start opens on the main agent's chat, and otherwise when a page first opens a chat
// or a bot is on, so it is in place before the first message is sent, and a start that opens no
// chat never loads it.
import { logger } from "../base/logger";
import { readGeneralConfig } from "../store/general-config";

interface Once<T> {
  (): Promise<T>;
  /** The loaded value, once loading has finished. */
  loaded(): T | undefined;
}

function once<T>(load: () => Promise<T>): Once<T> {
  let loading: Promise<T> | null = null;
  let value: T | undefined;
  const get = () => {
    loading ??= load().then(
      (loadedValue) => (value = loadedValue),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(get, { loaded: () => value });
}

export const loadSettingsService = once(async () => (await import("../store/settings/settings-service")).settingsService);

/** Registers the application's tools with the agent core, once; tool folders load the runtime's schema library. */
export const loadAgentTools = once(async () => (await import("../tools")).registerApplicationTools());

export const loadChatTurnServices = once(async () => {
  const [{ chatService }, { agentService }] = await Promise.all([import("../agent/chat-service"), import("../agent/agent-service"), loadAgentTools()]);
  return { chatService, agentService };
});

/** How long a quit waits for the running turns to stop and store what they wrote. */
export const RUNNING_TURNS_STOP_LIMIT_MS = 10_000;

/** Stops the running turns as the stop control does; without the agent runtime loaded none runs. */
export async function stopRunningTurns(): Promise<void> {
  await loadChatTurnServices.loaded()?.chatService.stopAllTurns(RUNNING_TURNS_STOP_LIMIT_MS);
}

/** Starts loading the chat turn's services (a page opened a chat); failures are logged, and the next use tries again. */
export function warmChatTurnServices(): void {
  if (loadChatTurnServices.loaded()) return;
  loadChatTurnServices().catch((error: unknown) => logger.error("Failed to load the agent runtime", error));
}

export function warmLazyServices(): void {
  loadSettingsService().catch((error: unknown) => logger.error("Failed to load the host's services", error));
  // A start past the guide opens on the main agent's chat, which asks for it a moment later.
  readGeneralConfig()
    .then((config) => config.quickGuideDismissed && warmChatTurnServices())
    .catch((error: unknown) => logger.error("Failed to read the general configuration", error));
}
