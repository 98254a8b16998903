// `registerHandlers`: the whole request table. A service that arrives later adds its rows here.
import type { ChatChannelConnectionStatus } from "../../../common/types";
import type { DialogAdapter, SystemOpener } from "../../platform";
import type { RequestRegistry } from "../request-registry";
import { chatTurnRows } from "./chat-turn-rows";
import { fileRows } from "./file-rows";
import { settingsRows } from "./settings-rows";
import { storeRows } from "./store-rows";

/**
 * One object serves all groups: each row builder that takes options picks the members it needs and
 * ignores the rest.
 */
export interface RegistryOptions {
  dialogs: DialogAdapter;
  opener: SystemOpener;
  getLanguage(): Promise<string>;
  refreshChatChannels(): Promise<void>;
  chatChannelStatus?(provider: "telegram"): Promise<ChatChannelConnectionStatus>;
  onShortcutConfigSaved?(): Promise<void>;
}

export function registerHandlers(registry: RequestRegistry, options: RegistryOptions): void {
  // Only builds and adds the rows; nothing is answered yet. The registry throws when a channel is
  // added twice, so a channel name may appear in just one of the groups.
  registry.add([...storeRows(options), ...chatTurnRows(), ...settingsRows(options), ...fileRows(options)]);
}
