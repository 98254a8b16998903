import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";

/**
 * The scroll container of the timeline, so rows far above the visible part can wait to be drawn;
 * without a provider every row is drawn at once. The value is the container's ref, which stays the
 * same object when the container mounts, so that mounting it never draws every row again.
 */
export const TimelineScrollRootContext = createContext<RefObject<HTMLElement | null> | undefined>(undefined);

const PRELOAD_MARGIN = "1200px 0px";
// A row drawn once and then this far from the view goes back to a stand-in of its drawn height, so
// that a long conversation keeps a few screens of rows, not all of them. Well beyond the preload
// margin, so that a row never flips between the two while the user scrolls near it.
const RELEASE_MARGIN = "4000px 0px";

// One observer per scroll container and margin watches every row: a thousand rows cost one
// observer, not a thousand.
interface SharedObserver {
  observer: IntersectionObserver;
  watched: Map<Element, (entry: IntersectionObserverEntry) => void>;
}
const observers = new WeakMap<Element, Map<string, SharedObserver>>();

function sharedObserver(root: Element, margin: string): SharedObserver {
  const byMargin = observers.get(root) ?? new Map<string, SharedObserver>();
  observers.set(root, byMargin);
  const known = byMargin.get(margin);
  if (known) return known;
  const watched = new Map<Element, (entry: IntersectionObserverEntry) => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watched.get(entry.target)?.(entry);
    },
    { root, rootMargin: margin },
  );
  const shared = { observer, watched };
  byMargin.set(margin, shared);
  return shared;
}

function watch(root: Element, margin: string, target: Element, seen: (entry: IntersectionObserverEntry) => void): () => void {
  const shared = sharedObserver(root, margin);
  shared.watched.set(target, seen);
  shared.observer.observe(target);
  return () => {
    shared.watched.delete(target);
    shared.observer.unobserve(target);
  };
}

/** Calls `show` once `target` comes near the visible part of `root`; answers the cancel. */
function whenNear(root: Element, target: Element, show: () => void): () => void {
  return watch(root, PRELOAD_MARGIN, target, (entry) => {
    if (entry.isIntersecting) show();
  });
}

/** Calls `hide` with the drawn height of `target` once it is far from the visible part of `root`. */
function whenFar(root: Element, target: Element, hide: (height: number) => void): () => void {
  return watch(root, RELEASE_MARGIN, target, (entry) => {
    if (!entry.isIntersecting) hide(entry.boundingClientRect.height);
  });
}

// What the user changed in a row and would lose with it: a card or step opened (they start closed),
// a code block folded (they start open).
const TOUCHED =
  '.chat-thinking-card__head[aria-expanded="true"], .chat-tool-step__head[aria-expanded="true"], .chat-report-card__head[aria-expanded="true"], .markdown-code-block__toggle[aria-expanded="false"]';

/** The user is in the middle of something in the row: a card opened or a block folded, or a selection in it. */
function inUse(element: Element): boolean {
  if (element.querySelector(TOUCHED)) return true;
  const selection = document.getSelection();
  return Boolean(selection && selection.rangeCount > 0 && !selection.isCollapsed && selection.containsNode(element, true));
}

/**
 * Draws its children once they come near the visible part of the timeline, or at once when `eager`.
 * Without `release` a row drawn once stays mounted however far it later moves; with it the row sits
 * in a holder of its own, and once far from the view (and not eager, and not in use) it goes back to
 * a stand-in of the height it was drawn at, until it comes near again.
 */
export function LazyMount({
  estimateHeight,
  eager = false,
  release = false,
  children,
}: {
  estimateHeight: number;
  eager?: boolean;
  release?: boolean;
  children: ReactNode;
}) {
  const rootRef = useContext(TimelineScrollRootContext);
  const holder = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(eager || rootRef === undefined || typeof IntersectionObserver === "undefined");
  const [drawnHeight, setDrawnHeight] = useState<number | undefined>(undefined);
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

  useEffect(() => {
    const element = holder.current;
    const root = rootRef?.current;
    if (!release || eager || !shown || !element || !root || typeof IntersectionObserver === "undefined") return;
    return whenFar(root, element, (height) => {
      if (height <= 0 || inUse(element)) return;
      setDrawnHeight(height);
      setShown(false);
    });
  }, [release, eager, rootRef, shown]);

  if (release) {
    return (
      <div
        ref={holder}
        className={shown ? "chat-row-slot" : "chat-row-slot chat-row-placeholder"}
        style={shown ? undefined : { minHeight: drawnHeight ?? estimateHeight }}
        aria-hidden={shown ? undefined : "true"}
      >
        {shown ? children : null}
      </div>
    );
  }
  if (shown) return <>{children}</>;
  return <div ref={holder} className="chat-row-placeholder" style={{ minHeight: estimateHeight }} aria-hidden="true" />;
}

export function estimateMessageHeight(content: string): number {
  return Math.min(640, Math.max(40, Math.round(content.length * 0.4)));
}
