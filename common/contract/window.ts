// Windows: closing, hiding and sizing them, opening addresses and previews, and the two pushes
// that only the main window receives.
import type { Answer, Unsubscribe } from "./request";

export interface AppPreviewOpenInput {
  projectId: string;
  distIndexPath: string;
  builtAt: string;
  appName?: string;
  appType?: "react" | "vue" | "svelte" | "nextjs" | "nuxt" | "angular" | "vanilla" | "unknown";
}

export interface WindowApi {
  close(): Answer<true>;
  hide(): Answer<true>;
  dismissQuickLauncher(): Answer<true>;
  toggleMaximize(): Answer<boolean>;
  openUrl(url: string): Answer<unknown>;
  openMainAgentSession(sessionId: string): Answer<true>;
  openAppPreview(payload: AppPreviewOpenInput): Answer<unknown>;
  resizeQuickLauncher(height: number): Answer<boolean>;
  setQuickLauncherResizable(resizable: boolean): Answer<boolean>;
  subscribeFocusMainAgentShortcut(handler: () => void): Unsubscribe;
  subscribeOpenMainAgentSession(handler: (sessionId: string) => void): Unsubscribe;
}

/**
 * Keys repeat the WindowApi method names, and each value tells how that method is called: "none"
 * for no argument, a list naming the positional arguments in order, "payload" for one object. The
 * two subscribe methods are left out because they belong to WINDOW_SUBSCRIPTIONS. A method added
 * to the interface needs its entry here with the same spelling.
 */
export const WINDOW_REQUESTS = {
  close: "none",
  hide: "none",
  dismissQuickLauncher: "none",
  toggleMaximize: "none",
  openUrl: ["url"],
  openMainAgentSession: ["sessionId"],
  openAppPreview: "payload",
  resizeQuickLauncher: ["height"],
  setQuickLauncherResizable: ["resizable"],
} as const;

export const WINDOW_PUSHES = {
  focusMainAgentShortcut: "window:focus-main-agent-shortcut",
  openMainAgentSession: "window:open-main-agent-session",
} as const;

/**
 * Ties each subscribe method to its push name by reference, so the channel text is written only
 * once, in WINDOW_PUSHES.
 */
export const WINDOW_SUBSCRIPTIONS = {
  subscribeFocusMainAgentShortcut: WINDOW_PUSHES.focusMainAgentShortcut,
  subscribeOpenMainAgentSession: WINDOW_PUSHES.openMainAgentSession,
} as const;
