// Which updates of one bot have been taken and handled. The offset the bot asks for, and stores,
// never passes an update whose handling has not finished: one that a quit or a stop cuts short is
// fetched again. Updates above that offset that are already handled are remembered (and stored),
// so each update is answered once however often it is fetched.
type UpdateState = "handling" | "handled" | "released";

export interface UpdateProgress {
  /** The next update id to ask for: every update below it is handled. */
  offset: number;
  /** Handled updates at or above the offset, in order. */
  handledUpdateIds: number[];
}

export interface UpdateLedger {
  readonly token: string;
  progress(): UpdateProgress;
  /** Marks a fetched update as being handled; false when it is handled or under way already. */
  take(updateId: number): boolean;
  /** Handling ended, with a reply or a failure: the update is never taken again. */
  finish(updateId: number): void;
  /** Dropped before it was handled: the next fetch takes it again. */
  release(updateId: number): void;
  /** The backlog skip of a first start: everything below `offset` counts as handled. */
  skipTo(offset: number): void;
  /** How many updates at or above the offset are known (each one comes back in every fetch). */
  known(): number;
}

export function createUpdateLedger(token: string, stored: { lastUpdateId: number; handledUpdateIds?: number[] }): UpdateLedger {
  const states = new Map<number, UpdateState>();
  // Every update below this one that exists has been seen in a fetch.
  let seenBelow = stored.lastUpdateId;
  for (const id of stored.handledUpdateIds ?? []) if (id >= stored.lastUpdateId) states.set(id, "handled");

  function offset(): number {
    let lowestOpen: number | undefined;
    for (const [id, state] of states) if (state !== "handled" && (lowestOpen === undefined || id < lowestOpen)) lowestOpen = id;
    return lowestOpen ?? seenBelow;
  }

  function prune(): void {
    const next = offset();
    for (const id of states.keys()) if (id < next) states.delete(id);
  }

  return {
    token,
    progress(): UpdateProgress {
      const next = offset();
      const handledUpdateIds = [...states]
        .filter(([id, state]) => state === "handled" && id >= next)
        .map(([id]) => id)
        .sort((a, b) => a - b);
      return { offset: next, handledUpdateIds };
    },
    take(updateId: number): boolean {
      if (updateId < offset()) return false;
      seenBelow = Math.max(seenBelow, updateId + 1);
      const state = states.get(updateId);
      if (state === "handling" || state === "handled") return false;
      states.set(updateId, "handling");
      return true;
    },
    finish(updateId: number): void {
      if (!states.has(updateId)) return;
      states.set(updateId, "handled");
      prune();
    },
    release(updateId: number): void {
      if (states.get(updateId) === "handling") states.set(updateId, "released");
    },
    skipTo(next: number): void {
      seenBelow = Math.max(seenBelow, next);
      for (const [id, state] of states) if (id < next && state !== "handling") states.set(id, "handled");
      prune();
    },
    known: () => [...states.keys()].filter((id) => id >= offset()).length,
  };
}
