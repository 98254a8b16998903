// The layout's writer of the general configuration: the cached answer (or a fresh read) with the
// overrides laid over it, saved whole and written back into the cache without a refetch.
import type { QueryClient } from "@tanstack/react-query";
import type { GeneralConfig } from "../../../../../common/contract";
import type { PageApi } from "../../../foundation/api/ipc-client";
import { queries } from "../../../foundation/api/queries";

export async function persistGeneralConfig(client: QueryClient, api: PageApi, overrides: Partial<GeneralConfig>): Promise<GeneralConfig> {
  const current = client.getQueryData(queries.generalConfig().queryKey) ?? ((await api.settings.getGeneralConfig()) as GeneralConfig);
  const next: GeneralConfig = { ...current, ...overrides, mainSubModeEnabled: true };
  await api.settings.saveGeneralConfig({ ...next });
  client.setQueryData(queries.generalConfig().queryKey, next);
  return next;
}

const GUIDE_SEEN_STORAGE_KEY = "ovra.guide.seen.v1";

/** The mark of earlier versions that the guide was seen; a storage failure counts as not set. */
export function readLegacyGuideSeen(storage: Pick<Storage, "getItem"> | undefined): boolean {
  try {
    return storage?.getItem(GUIDE_SEEN_STORAGE_KEY) === "1";
  } catch {
    return false;
  }
}

export type StartupRoute = "/main-agent" | "/guide";

/**
 * Where the first visit to "/" leads, and whether the configuration must first record that the
 * guide was shown (on the very first start, or when only the legacy mark says so).
 */
export function startupDecision(config: Pick<GeneralConfig, "quickGuideDismissed">, legacySeen: boolean): { route: StartupRoute; writeDismissed: boolean } {
  if (config.quickGuideDismissed) return { route: "/main-agent", writeDismissed: false };
  if (legacySeen) return { route: "/main-agent", writeDismissed: true };
  return { route: "/guide", writeDismissed: true };
}
