// Keeps the timeline pinned to its end while the user is there, and lets them read back freely.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

const AUTO_SCROLL_BOTTOM_THRESHOLD_PX = 56;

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
  const positioned = useRef(false);
  const force = useRef(false);
  const frame = useRef<number | undefined>(undefined);

  useEffect(() => {
    positioned.current = false;
    bottomVisible.current = true;
  }, [inputs.sessionId]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const onScroll = () => {
      bottomVisible.current = distanceToBottom(viewport) <= AUTO_SCROLL_BOTTOM_THRESHOLD_PX;
    };
    onScroll();
    viewport.addEventListener("scroll", onScroll, { passive: true });
    return () => viewport.removeEventListener("scroll", onScroll);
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

  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    const viewport = viewportRef.current;
    if (!anchor) return;
    if (!force.current && positioned.current && !bottomVisible.current) return;
    if (!viewport) {
      anchor.scrollIntoView({ block: "end" });
    } else {
      const calm = !force.current && positioned.current && !inputs.busy && !inputs.awaitingReply;
      const smooth = calm && distanceToBottom(viewport) <= AUTO_SCROLL_BOTTOM_THRESHOLD_PX;
      viewport.scrollTo({ top: viewport.scrollHeight, behavior: smooth ? "smooth" : "auto" });
    }
    positioned.current = true;
    force.current = false;
    bottomVisible.current = true;
  }, inputs.contentSignature);

  const forceNextScroll = () => {
    force.current = true;
    bottomVisible.current = true;
  };

  return { forceNextScroll };
}
