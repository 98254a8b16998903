// Keeps the timeline pinned to its end while the user is there, and lets them read back freely.
import { useEffect, useRef, type RefObject } from "react";
import { useLayoutEffectOnChange } from "../../foundation/widgets/effect-on-change";

const AUTO_SCROLL_BOTTOM_THRESHOLD_PX = 56;
const SCROLL_UP_KEYS = new Set(["ArrowUp", "PageUp", "Home"]);

function distanceToBottom(viewport: HTMLElement): number {
  return viewport.scrollHeight - (viewport.scrollTop + viewport.clientHeight);
}

export interface AutoScrollInputs {
  sessionId?: string;
  messageCount: number;
  blockCount: number;
  awaitingReply: boolean;
  /** Changes whenever what the timeline draws changes. */
  contentSignature: unknown[];
  busy: boolean;
  /** The mounted scroll container; listeners are attached again when it changes. */
  viewport: HTMLElement | null;
}

export function useAutoScroll(
  viewportRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLDivElement | null>,
  anchorRef: RefObject<HTMLDivElement | null>,
  inputs: AutoScrollInputs,
) {
  const bottomVisible = useRef(true);
  const userMoved = useRef(false);
  const positioned = useRef(false);
  const force = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  const pin = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (pin.current !== undefined) cancelAnimationFrame(pin.current);
    },
    [],
  );

  useEffect(() => {
    positioned.current = false;
    bottomVisible.current = true;
    userMoved.current = false;
  }, [inputs.sessionId]);

  // Only the user leaves the end: scroll events that layout causes (rows above or below taking their
  // real height, the browser keeping the view steady, our own scroll landing on a taller text) never
  // unpin the view, however far from the end they leave it for a moment.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const onScroll = () => {
      if (distanceToBottom(viewport) <= AUTO_SCROLL_BOTTOM_THRESHOLD_PX) {
        bottomVisible.current = true;
        userMoved.current = false;
      } else if (userMoved.current) bottomVisible.current = false;
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) userMoved.current = true;
    };
    // Keys scroll the page's scroll box unless they go to a field.
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest?.("input, textarea, [contenteditable]")) return;
      if (SCROLL_UP_KEYS.has(event.key) || (event.key === " " && event.shiftKey)) userMoved.current = true;
    };
    const onTouch = () => {
      userMoved.current = true;
    };
    // A press on the scroll box itself (not on its content) is its scrollbar.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target === viewport) userMoved.current = true;
    };
    onScroll();
    viewport.addEventListener("scroll", onScroll, { passive: true });
    viewport.addEventListener("wheel", onWheel, { passive: true });
    window.addEventListener("keydown", onKey);
    viewport.addEventListener("touchmove", onTouch, { passive: true });
    viewport.addEventListener("pointerdown", onPointerDown);
    return () => {
      viewport.removeEventListener("scroll", onScroll);
      viewport.removeEventListener("wheel", onWheel);
      window.removeEventListener("keydown", onKey);
      viewport.removeEventListener("touchmove", onTouch);
      viewport.removeEventListener("pointerdown", onPointerDown);
    };
  }, [viewportRef, inputs.viewport, inputs.sessionId, inputs.messageCount, inputs.blockCount, inputs.awaitingReply]);

  useEffect(() => {
    const content = contentRef.current;
    const viewport = viewportRef.current;
    if (!content || !viewport || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (!bottomVisible.current && !force.current) return;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => {
        frame.current = undefined;
        viewport.scrollTop = viewport.scrollHeight;
      });
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [contentRef, viewportRef, inputs.viewport]);

  useLayoutEffectOnChange(inputs.contentSignature, () => {
    const anchor = anchorRef.current;
    const viewport = viewportRef.current;
    if (!anchor) return;
    if (!force.current && positioned.current && !bottomVisible.current) return;
    if (!viewport) {
      anchor.scrollIntoView({ block: "end" });
    } else {
      // The scroll waits for the next frame, before it is painted: measuring the new rows here
      // would lay them out inside the same task that just added them.
      const calm = !force.current && positioned.current && !inputs.busy && !inputs.awaitingReply;
      if (pin.current !== undefined) cancelAnimationFrame(pin.current);
      pin.current = requestAnimationFrame(() => {
        pin.current = undefined;
        const smooth = calm && distanceToBottom(viewport) <= AUTO_SCROLL_BOTTOM_THRESHOLD_PX;
        viewport.scrollTo({ top: viewport.scrollHeight, behavior: smooth ? "smooth" : "auto" });
      });
    }
    positioned.current = true;
    force.current = false;
    bottomVisible.current = true;
    userMoved.current = false;
  });

  const forceNextScroll = () => {
    force.current = true;
    bottomVisible.current = true;
    userMoved.current = false;
  };

  return { forceNextScroll };
}
