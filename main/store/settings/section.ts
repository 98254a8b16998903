// The two shapes of a settings section. A file section owns some top-level members of the settings
// file; a chat-channel section owns one platform's record under "chatChannels". The file
// normaliser composes them in file order, and the services derive their operations from them, so
// a section's rules live in its own file only.

/** The parsed settings file (or its "chatChannels" record) before any section has read it. */
export type StoredRecord = Record<string, unknown>;

export interface FileSection<Members extends object> {
  /** Reads the section's members from the parsed file; an absent or damaged member gets its default. */
  normalize(stored: StoredRecord): Members;
}

/**
 * One chat-channel platform. Its page-facing operations are named after the platform:
 * `get<Platform>ChatChannelStatus` and `save<Platform>ChatChannelConfig`; the host reads
 * `get<Platform>ChatChannelRuntime`.
 */
export interface ChatChannelSection<Platform extends string, Stored, Runtime, Status, Input> {
  platform: Platform;
  defaults: Readonly<Stored>;
  normalize(raw: StoredRecord): Stored;
  /** What the host needs to run the channel, secrets included. */
  runtime(stored: Stored): Runtime;
  /** What pages see: secrets masked. */
  status(runtime: Runtime): Status;
  /** The stored record after a save from the settings page. */
  save(stored: Stored, input: Input): Stored;
  /** Read under the write lock, so that a read sees every save queued before it. */
  readLocked: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyChatChannelSection = ChatChannelSection<string, any, any, any, any>;

/** Keeps the platform's literal name and the section's types for the lists that derive from it. */
export function defineChatChannelSection<Platform extends string, Stored, Runtime, Status, Input>(
  section: ChatChannelSection<Platform, Stored, Runtime, Status, Input>,
): ChatChannelSection<Platform, Stored, Runtime, Status, Input> {
  return section;
}
