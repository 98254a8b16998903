// The settings operations of every chat-channel platform, named after it and derived from the
// platform list: pages get `get<Platform>ChatChannelStatus` and `save<Platform>ChatChannelConfig`,
// host services `get<Platform>ChatChannelRuntime`.
import { CHAT_CHANNEL_SECTIONS, type ChatChannelPlatform, type RuntimeOf, type SaveInputOf, type StatusOf, type StoredOf } from "./chat-channels";
import { changeSettings, readSettingsFile, readSettingsLocked, type SettingsFile } from "./file";
import type { AnyChatChannelSection } from "./section";

type Named<P extends string> = Capitalize<P>;

/**
 * For P = "feishu" the two mapped types yield getFeishuChatChannelStatus and
 * saveFeishuChatChannelConfig, with result and input types taken from that section's own status
 * and save functions.
 */
export type ChatChannelPageOperations = {
  [P in ChatChannelPlatform as `get${Named<P>}ChatChannelStatus`]: () => Promise<StatusOf<P>>;
} & {
  [P in ChatChannelPlatform as `save${Named<P>}ChatChannelConfig`]: (input: SaveInputOf<P>) => Promise<void>;
};

export type ChatChannelHostOperations = {
  [P in ChatChannelPlatform as `get${Named<P>}ChatChannelRuntime`]: () => Promise<RuntimeOf<P>>;
};

/**
 * Runtime twin of the Capitalize type above: "discord" becomes "Discord". The two must agree,
 * because the operation objects are built as plain records and cast, so the compiler would not
 * notice a differing key.
 */
const named = (platform: string) => platform.charAt(0).toUpperCase() + platform.slice(1);

function storedOf(settings: SettingsFile, platform: string): unknown {
  return (settings.chatChannels as Record<string, unknown>)[platform];
}

/** The platform's runtime, read under the lock when the section asks for it. */
export function readChatChannelRuntime<P extends ChatChannelPlatform>(platform: P): Promise<RuntimeOf<P>> {
  // The view runs inside whichever read is chosen, so a section with readLocked true has its
  // runtime derived while the lock is held, and callers get that result rather than the settings.
  const section = sectionOf(platform);
  const view = (settings: SettingsFile) => section.runtime(storedOf(settings, platform)) as RuntimeOf<P>;
  return section.readLocked ? readSettingsLocked(view) : readSettingsFile().then(view);
}

/** Replaces the platform's stored record under the lock. */
export function changeChatChannel<P extends ChatChannelPlatform>(platform: P, change: (stored: StoredOf<P>) => StoredOf<P>): Promise<void> {
  // The stored record is read inside the callback, so the change builds on what the settings hold
  // at that moment and not on a copy taken before the lock.
  return changeSettings((settings) => {
    (settings.chatChannels as Record<string, unknown>)[platform] = change(storedOf(settings, platform) as StoredOf<P>);
  });
}

/**
 * Sections are matched by their platform field. The operations built below take their platform
 * from the same list, so the throw only concerns a name that is not in it.
 */
function sectionOf(platform: string): AnyChatChannelSection {
  const section = CHAT_CHANNEL_SECTIONS.find((candidate) => candidate.platform === platform);
  if (!section) throw new Error(`Unknown chat channel: ${platform}`);
  return section;
}

export function chatChannelPageOperations(): ChatChannelPageOperations {
  const operations: Record<string, unknown> = {};
  for (const section of CHAT_CHANNEL_SECTIONS as readonly AnyChatChannelSection[]) {
    const platform = section.platform as ChatChannelPlatform;
    // Status is computed from the runtime, not from the stored record: stored record to
    // section.runtime to section.status. What a page may see is therefore decided by the section's
    // status function, which has to mask any secret the runtime carries.
    operations[`get${named(platform)}ChatChannelStatus`] = async () => section.status(await readChatChannelRuntime(platform));
    // The section merges the input with the stored record, which is how a field left out of the
    // input can keep its stored value.
    operations[`save${named(platform)}ChatChannelConfig`] = (input: unknown) => changeChatChannel(platform, (stored) => section.save(stored, input));
  }
  return operations as ChatChannelPageOperations;
}

export function chatChannelHostOperations(): ChatChannelHostOperations {
  const operations: Record<string, unknown> = {};
  for (const section of CHAT_CHANNEL_SECTIONS) {
    operations[`get${named(section.platform)}ChatChannelRuntime`] = () => readChatChannelRuntime(section.platform);
  }
  return operations as ChatChannelHostOperations;
}
