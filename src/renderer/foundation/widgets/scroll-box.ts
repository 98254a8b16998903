// The size and scroll position of a scrolling element, for lists that draw only what is in view.
import { useLayoutEffect, useState } from "react";

/** Follows a scrolling element's size and position, one update per frame. */
export interface ScrollBox {
  width: number;
  height: number;
  scrollTop: number;
  windowWidth: number;
}

export function useScrollBox(element: HTMLElement | null): ScrollBox {
  const [box, setBox] = useState<ScrollBox>({ width: 0, height: 0, scrollTop: 0, windowWidth: typeof window === "undefined" ? 0 : window.innerWidth });
  useLayoutEffect(() => {
    if (!element) return;
    let frame: number | undefined;
    const measure = () => {
      frame = undefined;
      // A hidden module measures 0×0; drawing for that would drop the grid's padding and let the
      // browser clamp the scroll position the user left there.
      if (element.clientWidth === 0 && element.clientHeight === 0) return;
      setBox((current) => {
        const next = { width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop, windowWidth: window.innerWidth };
        const same =
          next.width === current.width && next.height === current.height && next.scrollTop === current.scrollTop && next.windowWidth === current.windowWidth;
        return same ? current : next;
      });
    };
    const schedule = () => {
      if (frame === undefined) frame = requestAnimationFrame(measure);
    };
    measure();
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
  }, [element]);
  return box;
}
