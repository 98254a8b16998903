// The one-time tip about the send and new-line shortcuts, dismissed for good in the general config.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import type { GeneralConfig } from "../../../../common/contract";
import { api } from "../../foundation/api/ipc-client";
import { queries } from "../../foundation/api/queries";
import { failureMessage, useNotices } from "../../foundation/widgets/notices";

// One key for every render, so that the effect below runs only when what it reads changes.
const GENERAL_CONFIG = queries.generalConfig();

const LEGACY_TIP_DISMISSED_KEY = "ovra.chat.input-shortcut-tip.dismissed";

function legacyDismissed(): boolean {
  try {
    return window.localStorage.getItem(LEGACY_TIP_DISMISSED_KEY) === "1";
  } catch {
    return false;
  }
}

// Saved from a fresh read, so a change made meanwhile elsewhere (another window, the settings page)
// is not overwritten by this window's cached copy.
async function saveTipDismissed(): Promise<GeneralConfig> {
  const fresh = (await api.settings.getGeneralConfig()) as GeneralConfig;
  const next: GeneralConfig = { ...fresh, chatInputShortcutTipDismissed: true, mainSubModeEnabled: true };
  await api.settings.saveGeneralConfig({ ...next });
  return next;
}

export function useShortcutTip() {
  const queryClient = useQueryClient();
  const notices = useNotices();
  const configKey = GENERAL_CONFIG.queryKey;
  const config = useQuery(GENERAL_CONFIG);
  const loaded = config.data !== undefined;
  const dismissed = config.data?.chatInputShortcutTipDismissed === true;
  const legacy = legacyDismissed();

  useEffect(() => {
    if (!loaded || dismissed || !legacy) return;
    saveTipDismissed()
      .then((saved) => queryClient.setQueryData(configKey, saved))
      .catch((error: unknown) => console.debug("[ovra] shortcut tip flag not moved into the config", error));
  }, [loaded, dismissed, legacy, queryClient, configKey]);

  const dismiss = () => {
    const previous = queryClient.getQueryData(configKey);
    if (previous?.chatInputShortcutTipDismissed) return;
    if (previous) queryClient.setQueryData(configKey, { ...previous, chatInputShortcutTipDismissed: true });
    saveTipDismissed()
      .then((saved) => queryClient.setQueryData(configKey, saved))
      .catch((error: unknown) => {
        if (previous) queryClient.setQueryData(configKey, previous);
        notices.error(failureMessage(error, "快捷键提示关闭状态保存失败"));
      });
  };

  return { showTip: loaded && !dismissed && !legacy, dismiss };
}
