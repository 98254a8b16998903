// Every host service as one module, in start-up order: the menu, the request rows of the store, the
// chat turn, the settings, the files and the onboarding check, then the background services (skills
// sync, the cron scheduler, the task supervisor, the update service), the window requests and the main window, the warm-up of the
// services that load on first use, the login shell's PATH, the quick-launcher shortcut, the running
// turns, and last the chat channels. Quit stops the modules in the opposite order: the channels first
// (a bot's turn the quit cuts short is answered after the restart), then the running turns, while all
// they use still runs.
import { PUSH_CHANNELS } from "../../common/contract";
import { disposeAllMcpRuntimes } from "../agent/mcp";
import { appOperationEvents, chatEvents } from "../store/events";
import { createApplicationMenu } from "./application-menu";
import { browsersModule } from "./app-preview/module";
import { channelsModule } from "./channels/module";
import type { HostModule } from "./host-module";
import { stopRunningTurns, warmLazyServices } from "./lazy-services";
import { chatTurnRows } from "./registry/chat-turn-rows";
import { fileRows } from "./registry/file-rows";
import { settingsRows } from "./registry/settings-rows";
import { storeRows } from "./registry/store-rows";
import { windowRows } from "./registry/window-rows";
import { skillsModule } from "./skills/module";
import { cronModule } from "./cron/module";
import { onboardingModule } from "./onboarding/module";
import { tasksModule } from "./tasks/module";
import { updateModule } from "./update/module";

export const HOST_MODULES: readonly HostModule[] = [
  {
    name: "applicationMenu",
    start: async (ctx) => void createApplicationMenu(await ctx.getLanguage()),
  },
  { name: "store", rows: storeRows },
  {
    name: "chatTurn",
    rows: () => chatTurnRows(),
    forwards: [
      { channel: PUSH_CHANNELS.chatStream, subscribe: (push) => chatEvents.onStream(push) },
      { channel: PUSH_CHANNELS.historyUpdated, subscribe: (push) => chatEvents.onHistoryUpdated(push) },
    ],
  },
  // The agents' app operations (navigate, app preview refreshed) reach every window.
  { name: "appOperations", forwards: [{ channel: PUSH_CHANNELS.appOperation, subscribe: (push) => appOperationEvents.on(push) }] },
  { name: "settings", rows: settingsRows },
  { name: "files", rows: fileRows },
  // The MCP servers that live agent sessions started end with the host, the processes they started included.
  { name: "mcpServers", stop: () => disposeAllMcpRuntimes() },
  // App previews, the built-in browser window and the agents' hidden browser start on first use and end with the host.
  browsersModule,
  onboardingModule,
  skillsModule,
  cronModule,
  tasksModule,
  updateModule,
  {
    name: "windows",
    rows: (ctx) => windowRows(ctx.windows),
    async start(ctx) {
      await ctx.windows.createMainWindow();
      ctx.onMainWindowLoaded();
    },
  },
  // The settings service loads once the main window is up, so that it never waits for it; the agent
  // runtime and the application's agent tools load when a page first opens a chat.
  { name: "lazyServices", startWithoutWaiting: () => warmLazyServices() },
  // Child processes started from here on see the login shell's PATH.
  { name: "loginShellPath", start: (ctx) => ctx.searchPathRepaired },
  { name: "quickLauncherShortcut", start: (ctx) => ctx.shortcut.register() },
  // A quit stops the running turns the way the stop control does, and waits (bounded) until each has
  // stored what it wrote.
  { name: "runningTurns", stop: () => stopRunningTurns() },
  // Stopped before the running turns: a bot's turn the quit cuts short sends nothing more, and its
  // message is answered after the restart.
  channelsModule,
];
