import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";

/**
 * The scroll container of the timeline, so rows far above the visible part can wait to be drawn;
 * without a provider every row is drawn at once. The value is the container's ref, which stays the
 * same object when the container mounts, so that mounting it never draws every row again.
 */
export const TimelineScrollRootContext = createContext<RefObject<HTMLElement | null> | undefined>(undefined);

const PRELOAD_MARGIN = "1200px 0px";

// One observer per scroll container watches every waiting row: a thousand rows cost one observer,
// not a thousand.
interface SharedObserver {
  observer: IntersectionObserver;
  waiting: Map<Element, () => void>;
}
const observers = new WeakMap<Element, SharedObserver>();

function sharedObserver(root: Element): SharedObserver {
  const known = observers.get(root);
  if (known) return known;
  const waiting = new Map<Element, () => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) waiting.get(entry.target)?.();
    },
    { root, rootMargin: PRELOAD_MARGIN },
  );
  const shared = { observer, waiting };
  observers.set(root, shared);
  return shared;
}

/** Calls `show` once `target` comes near the visible part of `root`; answers the cancel. */
function whenNear(root: Element, target: Element, show: () => void): () => void {
  const shared = sharedObserver(root);
  shared.waiting.set(target, show);
  shared.observer.observe(target);
  return () => {
    shared.waiting.delete(target);
    shared.observer.unobserve(target);
  };
}

/**
 * Draws its children once they come near the visible part of the timeline, or at once when `eager`,
 * then keeps them: a row drawn once stays mounted however far it later moves up.
 */
export function LazyMount({ estimateHeight, eager = false, children }: { estimateHeight: number; eager?: boolean; children: ReactNode }) {
  const rootRef = useContext(TimelineScrollRootContext);
  const holder = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(eager || rootRef === undefined || typeof IntersectionObserver === "undefined");
  if (eager && !shown) setShown(true);

  useEffect(() => {
    if (shown || !holder.current) return;
    const root = rootRef?.current;
    if (!root) {
      setShown(true);
      return;
    }
    return whenNear(root, holder.current, () => setShown(true));
  }, [rootRef, shown]);

  if (shown) return <>{children}</>;
  return <div ref={holder} className="chat-row-placeholder" style={{ minHeight: estimateHeight }} aria-hidden="true" />;
}

export function estimateMessageHeight(content: string): number {
  return Math.min(640, Math.max(40, Math.round(content.length * 0.4)));
}
