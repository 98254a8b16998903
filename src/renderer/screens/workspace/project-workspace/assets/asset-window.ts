// The rows of the assets grid that are in view: a library of thousands of files draws only the
// cards near the visible part, in the grid's own columns, with the rest of the height kept empty.
import { useLayoutEffect, useState } from "react";

export const GRID_PADDING = 16;
export const GRID_GAP = 14;
const OVERSCAN_ROWS = 2;

/** One column, two from 768 px of window width, three from 1280 px (as the grid's styles). */
export function gridColumns(windowWidth: number): number {
  if (windowWidth >= 1280) return 3;
  if (windowWidth >= 768) return 2;
  return 1;
}

export interface GridWindow {
  columns: number;
  first: number;
  end: number;
  padTop: number;
  padBottom: number;
}

/** Cards drawn before the box is measured (the frame right after it corrects the window). */
const UNMEASURED_CARDS = 24;

/** Which items to draw for a scroll position; a first screen's worth while the box has not been measured. */
export function gridWindow(count: number, box: { width: number; height: number; scrollTop: number }, columns: number): GridWindow {
  const rows = Math.ceil(count / columns);
  const cardWidth = (box.width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns;
  if (!(box.width > 0 && box.height > 0 && cardWidth > 0)) return { columns, first: 0, end: Math.min(count, UNMEASURED_CARDS), padTop: 0, padBottom: 0 };
  const pitch = (cardWidth * 9) / 16 + GRID_GAP;
  const firstRow = Math.max(0, Math.floor((box.scrollTop - GRID_PADDING) / pitch) - OVERSCAN_ROWS);
  const endRow = Math.min(rows, Math.ceil((box.scrollTop + box.height - GRID_PADDING) / pitch) + OVERSCAN_ROWS);
  return {
    columns,
    first: firstRow * columns,
    end: Math.min(count, endRow * columns),
    padTop: firstRow * pitch,
    padBottom: Math.max(0, (rows - endRow) * pitch),
  };
}

/** Follows a scrolling element's size and position, one update per frame. */
export function useScrollBox(element: HTMLElement | null): { width: number; height: number; scrollTop: number; windowWidth: number } {
  const [box, setBox] = useState({ width: 0, height: 0, scrollTop: 0, windowWidth: typeof window === "undefined" ? 0 : window.innerWidth });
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
