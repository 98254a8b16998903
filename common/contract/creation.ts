// A project's creation board: scenes and their shots.
import type { Answer } from "./request";

export interface CreationShot {
  id: string;
  title: string;
  prompt: string;
  notes: string | null;
  duration: number | null;
  order: number;
}

export interface CreationScene {
  id: string;
  title: string;
  description: string;
  order: number;
  shots: CreationShot[];
}

export interface CreationBoard {
  id: string;
  projectId: string;
  scenes: CreationScene[];
  /** "" until the store has written the board. */
  updatedAt: string;
}

export interface CreationApi {
  getBoard(projectId: string): Answer<CreationBoard>;
  /**
   * Scenes go in as loose records, so the compiler checks none of their members; only the answered
   * board has the typed shape.
   */
  replaceBoard(payload: { projectId: string; scenes: Array<Record<string, unknown>> }): Answer<CreationBoard>;
}

/**
 * `getBoard("p1")` sends `{ projectId: "p1" }`, while `replaceBoard` sends its argument unwrapped.
 * Keys must match `CreationApi`'s operations, or `tableMatchesApi` stops compiling.
 */
export const CREATION_REQUESTS = { getBoard: ["projectId"], replaceBoard: "payload" } as const;
