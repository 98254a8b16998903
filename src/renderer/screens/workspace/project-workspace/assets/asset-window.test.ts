/*
 * Checks the column steps and the drawn row range of the assets grid with plain numbers, so no DOM
 * is needed. The scroll cases share one grid of 2000 cards in three columns.
 */
import { describe, expect, it } from "vitest";
import { GRID_GAP, GRID_PADDING, gridColumns, gridWindow } from "./asset-window";

describe("the drawn window of the assets grid", () => {
  it.each([
    [500, 1],
    [768, 2],
    [1279, 2],
    [1280, 3],
  ])("a window %s px wide has %s columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it("draws a first screen until measured, then the rows in view with the rest of the height kept", () => {
    expect(gridWindow(2000, { width: 0, height: 0, scrollTop: 0 }, 3)).toEqual({ columns: 3, first: 0, end: 24, padTop: 0, padBottom: 0 });
    expect(gridWindow(5, { width: 0, height: 0, scrollTop: 0 }, 3).end).toBe(5);
    // Cards 320 px wide: 180 px high, a row every 194 px.
    const width = 3 * 320 + 2 * GRID_GAP + 2 * GRID_PADDING;
    const top = gridWindow(2000, { width, height: 600, scrollTop: 0 }, 3);
    expect(top).toMatchObject({ first: 0, padTop: 0 });
    // (600 - 16) / 194 is just over 3, so four rows reach into view; two spare rows make 6.
    expect(top.end).toBe(3 * 6);
    const middle = gridWindow(2000, { width, height: 600, scrollTop: GRID_PADDING + 194 * 100 }, 3);
    // Row 100 stands at the top edge, and two spare rows above it make row 98 the first.
    expect(middle.first).toBe(3 * 98);
    expect(middle.padTop).toBeCloseTo(194 * 98);
    const rows = Math.ceil(2000 / 3);
    const bottom = gridWindow(2000, { width, height: 600, scrollTop: rows * 194 }, 3);
    // The 667 rows have room for 2001 cards, so the end is cut to the count.
    expect(bottom.end).toBe(2000);
    expect(bottom.padBottom).toBe(0);
    // Every drawn window plus its padding is as tall as the whole grid.
    for (const window of [top, middle, bottom]) {
      const drawnRows = Math.ceil((window.end - window.first) / 3);
      expect(window.padTop + drawnRows * 194 + window.padBottom).toBeCloseTo(rows * 194);
    }
  });
});
