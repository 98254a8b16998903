// Keys of the page query cache: the collection name first, then scope, project id or sub-name.
// Invalidation without the exact flag touches every key that begins with the given one.
export type QueryKey = string[];

export const queryKeys = {
  projects: (): QueryKey => ["projects"],
  /** Without an id: the prefix of every single-project entry. */
  project: (projectId?: string): QueryKey => (projectId === undefined ? ["project"] : ["project", projectId]),
  settingsGeneral: (): QueryKey => ["settings", "general"],
  settingsShortcuts: (): QueryKey => ["settings", "shortcuts"],
  settingsChatChannel: (): QueryKey => ["settings", "chat-channel"],
};

/** Entries that every project change touches: the host renews its chat channels after each. */
export function projectChangeKeys(): QueryKey[] {
  return [queryKeys.projects(), queryKeys.project(), queryKeys.settingsChatChannel()];
}
