// A host service as one module: the request rows it answers, the events it pushes to every page,
// and how it starts and stops. `HOST_MODULES` (modules.ts) lists them in start-up order; start-up
// walks the list, the quit flow and shutdown stop them in the opposite order.
import type { PushChannel } from "../../common/contract";
import type { ChatChannelConnectionStatus, ChatChannelPlatform } from "../../common/contract/settings";
import { logger } from "../base/logger";
import type { DialogAdapter, Platform, SystemOpener } from "../platform";
import { subscribeForwards } from "./event-forwarding";
import type { createQuickLauncherShortcut } from "./quick-launcher-shortcut";
import type { BackgroundService, QuitController } from "./quit";
import type { RequestRegistry, RequestRow, WindowRequestRow } from "./request-registry";
import type { WindowService } from "./windows";

/** What the modules may use of the host; start-up makes one for the whole run. */
export interface HostContext {
  platform: Platform;
  dialogs: DialogAdapter;
  opener: SystemOpener;
  windows: WindowService;
  quit: QuitController;
  shortcut: ReturnType<typeof createQuickLauncherShortcut>;
  getLanguage(): Promise<string>;
  refreshChatChannels(): Promise<void>;
  /** The running bot's state, added to the channel status answers. */
  chatChannelStatus?(provider: ChatChannelPlatform): Promise<ChatChannelConnectionStatus>;
  onShortcutConfigSaved(): Promise<void>;
  /** The login shell's PATH repair, started before everything else. */
  searchPathRepaired: Promise<void>;
  /** Start-up's clock: called once the main window's page has loaded. */
  onMainWindowLoaded(): void;
}

/** One host event pushed to every live app window. */
export interface EventForward {
  channel: PushChannel;
  subscribe(push: (payload: unknown) => void): () => void;
}

export interface HostModule {
  name: string;
  rows?: (ctx: HostContext) => Array<RequestRow | WindowRequestRow>;
  forwards?: EventForward[];
  /** Awaited: the next module starts once this has finished. */
  start?(ctx: HostContext): Promise<void>;
  /** Not awaited; the module reports its own failures. */
  startWithoutWaiting?(ctx: HostContext): void;
  stop?(): Promise<void>;
}

/** Every module's request rows, in list order. */
export function collectRows(modules: readonly HostModule[], ctx: HostContext): Array<RequestRow | WindowRequestRow> {
  return modules.flatMap((module) => module.rows?.(ctx) ?? []);
}

export function createModuleRunner(modules: readonly HostModule[]) {
  const stoppable: HostModule[] = [];
  const unsubscribers: Array<() => void> = [];

  return {
    /** Registers each module's rows and forwards, then starts it, in list order. */
    async start(ctx: HostContext, registry: RequestRegistry): Promise<void> {
      for (const module of modules) {
        if (module.rows) registry.add(module.rows(ctx));
        if (module.forwards) unsubscribers.push(subscribeForwards(module.forwards, () => ctx.windows.allWindows()));
        await module.start?.(ctx);
        module.startWithoutWaiting?.(ctx);
        if (module.stop) stoppable.push(module);
      }
    },

    /** The started modules that still run, last started first; a stopped one leaves the list. */
    backgroundServices(): BackgroundService[] {
      return [...stoppable].reverse().map((module) => ({
        name: module.name,
        stop: async () => {
          await module.stop?.();
          stoppable.splice(stoppable.indexOf(module), 1);
        },
      }));
    },

    /** Shutdown without the quit flow: stops whatever still runs and ends the forwarding. */
    async stopAll(): Promise<void> {
      for (const service of this.backgroundServices()) {
        try {
          await service.stop();
        } catch (error) {
          logger.error(`Failed to stop ${service.name}`, error);
        }
      }
      unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    },
  };
}
