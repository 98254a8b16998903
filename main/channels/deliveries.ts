// Replies that were already going out when the host began to quit. The quit waits for them (for a
// while), so that each is delivered whole and its message stored as handled, and the next start
// does not answer that message again.
import { logger } from "../base/logger";

/** How long a quit waits for replies already going out before it goes on without them. */
export const CHANNEL_QUIT_DELIVERY_WAIT_MS = 15_000;

export interface DeliveryTracker {
  /** Tracks one handling until it settles; adding it again is harmless. */
  add(handling: Promise<unknown>): void;
  /** Settles once every tracked handling has settled, or after the wait limit. */
  settled(): Promise<void>;
}

export function createDeliveryTracker(label: string, limitMs = CHANNEL_QUIT_DELIVERY_WAIT_MS): DeliveryTracker {
  const delivering = new Set<Promise<unknown>>();
  return {
    add(handling) {
      if (delivering.has(handling)) return;
      delivering.add(handling);
      const forget = () => delivering.delete(handling);
      handling.then(forget, forget);
    },
    async settled() {
      if (delivering.size === 0) return;
      let timer: NodeJS.Timeout | undefined;
      const overrun = new Promise<"overrun">((resolve) => (timer = setTimeout(() => resolve("overrun"), limitMs)));
      const drained = (async () => {
        while (delivering.size > 0) await Promise.allSettled([...delivering]);
        return "drained" as const;
      })();
      const outcome = await Promise.race([drained, overrun]);
      clearTimeout(timer);
      if (outcome === "overrun") logger.warn(`${label} replies still going out at quit; going on without them`, { count: delivering.size, limitMs });
    },
  };
}
