// The size and scroll position of a scrolling element, for lists that draw only what is in view.
import { useLayoutEffect, useState, useSyncExternalStore } from "react";

/** A scrolling element's size and position, one update per frame. */
export interface ScrollBox {
  width: number;
  height: number;
  scrollTop: number;
  windowWidth: number;
}

/**
 * Follows one scrolling element outside React's state, so that a page whose lists draw by the
 * scroll position re-renders only those lists on a scroll, not itself.
 */
export interface ScrollBoxSource {
  /** The scrolling element's ref: followed from then on; null stops following. */
  attach(element: HTMLElement | null): void;
  element(): HTMLElement | null;
  get(): ScrollBox;
  subscribe(listener: () => void): () => void;
}

export function createScrollBoxSource(): ScrollBoxSource {
  let box: ScrollBox = { width: 0, height: 0, scrollTop: 0, windowWidth: typeof window === "undefined" ? 0 : window.innerWidth };
  let followed: HTMLElement | null = null;
  let stop: (() => void) | undefined;
  const listeners = new Set<() => void>();

  const measure = (element: HTMLElement) => {
    // A hidden module measures 0×0; drawing for that would drop the grid's padding and let the
    // browser clamp the scroll position the user left there.
    if (element.clientWidth === 0 && element.clientHeight === 0) return;
    const next = { width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop, windowWidth: window.innerWidth };
    const same = next.width === box.width && next.height === box.height && next.scrollTop === box.scrollTop && next.windowWidth === box.windowWidth;
    if (same) return;
    box = next;
    for (const listener of [...listeners]) listener();
  };

  const follow = (element: HTMLElement) => {
    let frame: number | undefined;
    const schedule = () => {
      if (frame === undefined)
        frame = requestAnimationFrame(() => {
          frame = undefined;
          measure(element);
        });
    };
    measure(element);
    element.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(schedule);
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
      observer?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  };

  return {
    attach(element) {
      if (element === followed) return;
      stop?.();
      stop = undefined;
      followed = element;
      if (element) stop = follow(element);
    },
    element: () => followed,
    get: () => box,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A source that lives as long as the component; its `attach` goes to the scrolling element's ref. */
export function useScrollBoxSource(): ScrollBoxSource {
  const [source] = useState(createScrollBoxSource);
  useLayoutEffect(() => () => source.attach(null), [source]);
  return source;
}

/** The box of a source, re-rendering the caller when it changes. */
export function useScrollBoxOf(source: ScrollBoxSource): ScrollBox {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

export function useScrollBox(element: HTMLElement | null): ScrollBox {
  const source = useScrollBoxSource();
  useLayoutEffect(() => source.attach(element), [source, element]);
  return useScrollBoxOf(source);
}
