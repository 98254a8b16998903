// UpdateDsl on a large creation board: one patch reads, applies and rewrites the whole file, so its
// time should grow with the board's size and stay small for a realistic long series.
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createBoardTools, getBoardFilePath } from "../main/tools/board/board-tools";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

export const name = "board tools";

/**
 * Ids and texts depend only on the indexes, so two runs build the same board. File size grows with
 * scenes × shots: 500 × 10 gives 5,000 shots.
 */
function boardOf(scenes: number, shots: number) {
  return {
    title: "基准短剧",
    scenes: Array.from({ length: scenes }, (_, s) => ({
      id: `scene-${s}`,
      title: `第 ${s + 1} 场`,
      description: "夜色里的城市，雨水顺着霓虹招牌流下，主角在街角停下脚步。",
      shots: Array.from({ length: shots }, (_, k) => ({
        id: `shot-${s}-${k}`,
        title: `镜头 ${k + 1}`,
        prompt: "cinematic close-up, rain, neon reflections, shallow depth of field, 35mm",
        notes: "保持人物视线一致",
        duration: 4,
      })),
    })),
  };
}

/**
 * Each call works in its own temporary folder, so the 50-scene and 500-scene boards don't meet.
 * Writing the first board happens before the timing.
 */
async function patchMs(scenes: number): Promise<number> {
  const cwd = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-board-"));
  try {
    const file = getBoardFilePath(cwd);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, `${JSON.stringify(boardOf(scenes, 10), null, 2)}\n`);
    // Tools are taken by position: index 1 is the one that accepts a patch, index 0 the one that
    // accepts a query (used in run). Reordering the array breaks both benches.
    const update = createBoardTools(cwd)[1];
    let n = 0;
    return await medianMs(15, async () => {
      // Counting up first makes each patch carry a new value, so no call rewrites the text already
      // there. The first call sets /scenes/1/shots/3/prompt to "改写 1"; the modulo keeps the scene
      // index in range.
      n += 1;
      const patch = JSON.stringify([{ op: "replace", path: `/scenes/${n % scenes}/shots/3/prompt`, value: `改写 ${n}` }]);
      const answer = await update.handler({ patch } as never);
      // A refused patch is reported in the answer, not thrown, and would otherwise be timed as if
      // it had been applied.
      if (answer.isError) throw new Error(answer.text);
    });
  } finally {
    await rm(cwd, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const small = await patchMs(50);
  const large = await patchMs(500);
  // The projection takes the fourth shot's prompt from each scene, so one call selects 500 strings
  // out of 5,000 shots.
  const query = await (async () => {
    const cwd = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-board-"));
    const file = getBoardFilePath(cwd);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, `${JSON.stringify(boardOf(500, 10), null, 2)}\n`);
    const read = createBoardTools(cwd)[0];
    const ms = await medianMs(15, () => read.handler({ jmespath_expr: "scenes[*].shots[3].prompt" } as never));
    await rm(cwd, { recursive: true, force: true });
    return ms;
  })();
  return [
    { figure: "UpdateDsl, one replace on 50 scenes × 10 shots", value: small, unit: "ms" },
    { figure: "UpdateDsl, one replace on 500 scenes × 10 shots", value: large, unit: "ms", aim: "< 20 ms, linear" },
    { figure: "ReadDsl, a projection over 500 scenes × 10 shots", value: query, unit: "ms" },
  ];
}
