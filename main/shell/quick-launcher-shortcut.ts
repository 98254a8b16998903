// The quick-launcher "global shortcut". Chromium registers no system-wide keys, so the binding is
// the single-instance socket: a desktop shortcut runs `ovra --quick-launcher`, and the running host
// shows the launcher. The accelerator text and its registered state keep their usual meaning for
// the pages and the log.
import { DEFAULT_SHORTCUT_CONFIG, FALLBACK_QUICK_LAUNCHER_ACCELERATOR, keyboardShortcutToAccelerator } from "../../common/shortcuts";
import type { ShortcutConfig } from "../../common/contract";
import { logger } from "../base/logger";

export function createQuickLauncherShortcut(readShortcutConfig: () => Promise<ShortcutConfig>, platform: string = process.platform) {
  let registeredQuickLauncherAccelerator: string | null = null;

  const defaultAccelerator = () =>
    keyboardShortcutToAccelerator(DEFAULT_SHORTCUT_CONFIG.quickLauncher, platform, { preferCommandOrControl: true }) ?? FALLBACK_QUICK_LAUNCHER_ACCELERATOR;

  return {
    registered: () => registeredQuickLauncherAccelerator,
    async register(): Promise<void> {
      let config: ShortcutConfig;
      try {
        config = await readShortcutConfig();
      } catch (error) {
        logger.warn("Failed to read the shortcut configuration", error);
        config = DEFAULT_SHORTCUT_CONFIG;
      }
      let accelerator = keyboardShortcutToAccelerator(config.quickLauncher, platform, { preferCommandOrControl: true });
      if (!accelerator) {
        accelerator = defaultAccelerator();
        logger.warn("Quick launcher shortcut is not supported, falling back to default", { accelerator });
      }
      if (registeredQuickLauncherAccelerator === accelerator) return;
      registeredQuickLauncherAccelerator = accelerator;
      // Nothing is bound here: Chromium registers no system-wide keys, so the desktop has to bind the command.
      logger.info(`Quick launcher key ${accelerator}: bind it in your desktop's keyboard settings to "npm start -- --quick-launcher" (see the README)`);
    },
    unregisterAll(): void {
      registeredQuickLauncherAccelerator = null;
    },
  };
}
