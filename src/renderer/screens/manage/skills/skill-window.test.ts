/*
 * Checks the arithmetic behind the skill grids with plain numbers and no page: the column count at
 * each width limit, then the range of cards and the paddings for several scroll positions.
 */
import { describe, expect, it } from "vitest";
import { skillGridColumns, skillGridWindow } from "./skill-window";

describe("the drawn window of a skills grid", () => {
  it.each([
    [899, 1],
    [900, 2],
    [1279, 2],
    [1280, 3],
  ])("a window %s px wide has %s columns", (width, columns) => {
    expect(skillGridColumns(width)).toBe(columns);
  });

  it("draws one row to measure until measured, then the rows near the view, keeping the others' height", () => {
    // A view height or row height of 0 means not measured yet.
    expect(skillGridWindow(700, 3, { top: 0, height: 0 }, 0, 0)).toEqual({ first: 0, end: 3, padTop: 0, padBottom: 0 });
    expect(skillGridWindow(700, 2, { top: 0, height: 600 }, 0, 0).end).toBe(2);
    expect(skillGridWindow(2, 3, { top: 0, height: 600 }, 0, 0).end).toBe(2);
    const rows = Math.ceil(500 / 2);
    // In the second case the view starts 5000 px into the grid: row 50 less 3 spare gives 47, and
    // 5600 / 100 plus 3 gives 59.
    const cases = [
      // A grid 300 px down the column, rows every 100 px, a view of 600 px.
      { top: 0, first: 0, end: 2 * 6 },
      { top: 300 + 100 * 50, first: 2 * 47, end: 2 * 59 },
      { top: 300 + 100 * rows, first: 2 * (rows - 3), end: 500 },
      // Scrolled far past the grid: nothing drawn, the whole height kept above.
      { top: 300 + 100 * (rows + 20), first: 500, end: 500 },
    ];
    for (const { top, first, end } of cases) {
      const drawn = skillGridWindow(500, 2, { top, height: 600 }, 300, 100);
      expect(drawn).toMatchObject({ first, end });
      // Paddings and drawn rows must add up to 25000 px, or the column's height would jump while
      // scrolling.
      expect(drawn.padTop + Math.ceil((drawn.end - drawn.first) / 2) * 100 + drawn.padBottom).toBe(rows * 100);
    }
  });
});
