// The cards of a skills grid that are in view: the page scrolls as one column, so each grid
// draws only the rows near the visible part of the column and keeps the rest of its height empty.
import { useLayoutEffect, useRef, useState } from "react";
import { useScrollBoxOf, type ScrollBoxSource } from "../../../foundation/widgets/scroll-box";

export const SKILL_GRID_GAP = 12;
const OVERSCAN_ROWS = 3;

/** One column, two from 900 px of window width, three from 1280 px (as the grid's styles). */
export function skillGridColumns(windowWidth: number): number {
  if (windowWidth >= 1280) return 3;
  if (windowWidth >= 900) return 2;
  return 1;
}

export interface SkillGridWindow {
  first: number;
  end: number;
  padTop: number;
  padBottom: number;
}

/**
 * Which cards to draw: `gridTop` is the grid's offset in the scrolled column, `pitch` a row's
 * height plus the gap. Until the column and a card are measured, one row: the card to measure,
 * which the layout effect then corrects before the first paint (a grid far below the view drops it).
 */
export function skillGridWindow(count: number, columns: number, view: { top: number; height: number }, gridTop: number, pitch: number): SkillGridWindow {
  if (!(view.height > 0 && pitch > 0)) return { first: 0, end: Math.min(count, columns), padTop: 0, padBottom: 0 };
  const rows = Math.ceil(count / columns);
  const from = view.top - gridTop;
  const firstRow = Math.min(rows, Math.max(0, Math.floor(from / pitch) - OVERSCAN_ROWS));
  const endRow = Math.max(firstRow, Math.min(rows, Math.ceil((from + view.height) / pitch) + OVERSCAN_ROWS));
  return {
    first: firstRow * columns,
    end: Math.min(count, endRow * columns),
    padTop: firstRow * pitch,
    padBottom: (rows - endRow) * pitch,
  };
}

/**
 * The window of one grid inside the scrolling column: the grid's offset and a drawn card's
 * height are measured after each drawing of the grid (a scroll, a resize, its own list changing),
 * so a list above that grows moves this one's window at its next drawing; until then the rows
 * drawn beyond the view cover the shift.
 */
export function useSkillGridWindow(count: number, source: ScrollBoxSource) {
  const gridRef = useRef<HTMLDivElement>(null);
  const box = useScrollBoxOf(source);
  const [measured, setMeasured] = useState({ gridTop: 0, pitch: 0 });
  const columns = skillGridColumns(box.windowWidth);
  const drawn = skillGridWindow(count, columns, { top: box.scrollTop, height: box.height }, measured.gridTop, measured.pitch);
  // After every drawing of the grid: what moves it (a list above it growing) is not this hook's input.
  // The update stops once a measure repeats itself.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const grid = gridRef.current;
    const scrollNode = source.element();
    if (!grid || !scrollNode) return;
    const card = grid.querySelector<HTMLElement>(".skill-card");
    const gridTop = grid.getBoundingClientRect().top - scrollNode.getBoundingClientRect().top + scrollNode.scrollTop;
    // A grid scrolled wholly out of view draws no card: it keeps the height it measured last.
    const pitch = card ? card.getBoundingClientRect().height + SKILL_GRID_GAP : undefined;
    setMeasured((current) => {
      const next = { gridTop, pitch: pitch ?? current.pitch };
      return Math.abs(current.gridTop - next.gridTop) < 1 && Math.abs(current.pitch - next.pitch) < 0.01 ? current : next;
    });
  });
  return { gridRef, columns, drawn };
}
