// Sections 1 and 2: the per-user general configuration and the six in-page shortcuts.
import { DEFAULT_APP_LANGUAGE, type AppLanguage } from "../../../../../../common/app-language";
import { DEFAULT_SHORTCUT_CONFIG, shortcutConfigToSignature } from "../../../../../../common/shortcuts";
import type { GeneralConfig, LinkOpenMode, ShortcutConfig } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queryKeys } from "../../../../foundation/api/queries";
import type { SectionDef } from "./types";

export interface GeneralFields extends Record<string, unknown> {
  workspaceRoot: string;
  language: AppLanguage;
  linkOpenMode: LinkOpenMode;
}

export const generalSection: SectionDef<GeneralFields, GeneralConfig> = {
  key: "general",
  queryKey: queryKeys.settingsGeneral(),
  fetch: () => api.settings.getGeneralConfig() as Promise<GeneralConfig>,
  initial: { workspaceRoot: "", language: DEFAULT_APP_LANGUAGE, linkOpenMode: "builtin" },
  fill: (answer) => ({ workspaceRoot: answer.workspaceRoot, language: answer.language, linkOpenMode: answer.linkOpenMode }),
  // Texts compare as typed: a trailing blank in the folder is a change and is saved with it.
  dirty: ({ draft, saved }) =>
    saved !== undefined && (draft.workspaceRoot !== saved.workspaceRoot || draft.language !== saved.language || draft.linkOpenMode !== saved.linkOpenMode),
  signature: ({ draft }) => [draft.workspaceRoot, draft.language, draft.linkOpenMode].join("\u0001"),
  requests: ({ draft, saved }) => [
    {
      // The two dismissed flags belong to the layout and the chat pane: sent back as last answered.
      send: () =>
        api.settings.saveGeneralConfig({
          workspaceRoot: draft.workspaceRoot,
          language: draft.language || DEFAULT_APP_LANGUAGE,
          linkOpenMode: draft.linkOpenMode === "system" ? "system" : "builtin",
          mainSubModeEnabled: true,
          quickGuideDismissed: saved?.quickGuideDismissed ?? false,
          chatInputShortcutTipDismissed: saved?.chatInputShortcutTipDismissed ?? false,
        }),
      sentFields: { ...draft },
      sentSecrets: {},
    },
  ],
};

export type ShortcutFields = ShortcutConfig & Record<string, unknown>;

export const shortcutsSection: SectionDef<ShortcutFields, ShortcutConfig> = {
  key: "shortcuts",
  queryKey: queryKeys.settingsShortcuts(),
  fetch: () => api.settings.getShortcutConfig() as Promise<ShortcutConfig>,
  initial: { ...DEFAULT_SHORTCUT_CONFIG },
  fill: (answer) => ({ ...answer }),
  // Until the saved shortcuts are known (or when they cannot be read) the defaults stand for them.
  dirtyWithoutAnswer: true,
  dirty: ({ draft, saved }) => shortcutConfigToSignature(draft) !== shortcutConfigToSignature(saved ?? DEFAULT_SHORTCUT_CONFIG),
  signature: ({ draft }) => shortcutConfigToSignature(draft),
  requests: ({ draft }) => [{ send: () => api.settings.saveShortcutConfig({ ...draft }), sentFields: { ...draft }, sentSecrets: {} }],
};
