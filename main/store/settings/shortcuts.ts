// The keyboard shortcuts of the pages and the quick launcher.
import { normalizeShortcutConfig } from "../../../common/shortcuts";
import type { ShortcutConfig } from "../../../common/contract";
import type { FileSection } from "./section";

export const shortcutsSection = {
  normalize: (stored) => ({ shortcuts: normalizeShortcutConfig(stored.shortcuts) }),
  status: (shortcuts: ShortcutConfig): ShortcutConfig => normalizeShortcutConfig(shortcuts),
  save: (config: ShortcutConfig): ShortcutConfig => normalizeShortcutConfig(config),
} satisfies FileSection<{ shortcuts: ShortcutConfig }> & Record<string, unknown>;
