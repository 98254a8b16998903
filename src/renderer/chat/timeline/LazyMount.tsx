import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";

/**
 * The scroll container of the timeline, so rows far above the visible part can wait to be drawn:
 * null while it is not mounted yet; without a provider every row is drawn at once.
 */
export const TimelineScrollRootContext = createContext<HTMLElement | null | undefined>(undefined);

const PRELOAD_MARGIN = "1200px 0px";

/**
 * Draws its children once they come near the visible part of the timeline, or at once when `eager`,
 * then keeps them: a row drawn once stays mounted however far it later moves up.
 */
export function LazyMount({ estimateHeight, eager = false, children }: { estimateHeight: number; eager?: boolean; children: ReactNode }) {
  const root = useContext(TimelineScrollRootContext);
  const holder = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(eager || root === undefined || typeof IntersectionObserver === "undefined");
  if (eager && !shown) setShown(true);

  useEffect(() => {
    if (shown || !root || !holder.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown(true);
      },
      { root, rootMargin: PRELOAD_MARGIN },
    );
    observer.observe(holder.current);
    return () => observer.disconnect();
  }, [root, shown]);

  if (shown) return <>{children}</>;
  return <div ref={holder} className="chat-row-placeholder" style={{ minHeight: estimateHeight }} aria-hidden="true" />;
}

export function estimateMessageHeight(content: string): number {
  return Math.min(640, Math.max(40, Math.round(content.length * 0.4)));
}
