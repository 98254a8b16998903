// How the board is read on screen: scenes and shots by ascending order (ties keep the stored
// sequence), numbered by position, and the counts the agent is told about.
import type { CreationBoard } from "../../../../../../common/contract/creation";
import type { CreationModuleContext } from "../../../../../../common/contract";

export function sortedByOrder<T extends { order: number }>(items: readonly T[]): T[] {
  // Array.prototype.sort is stable; the copy leaves the cached board untouched.
  return [...items].sort((a, b) => a.order - b.order);
}

/** A position counted from 1, at least two digits: 01, 09, 10, 100. */
export function twoDigits(position: number): string {
  return String(position).padStart(2, "0");
}

/** "S01-03": scene and shot positions (from 0) after sorting. */
export function shotCode(sceneIndex: number, shotIndex: number): string {
  return `S${twoDigits(sceneIndex + 1)}-${twoDigits(shotIndex + 1)}`;
}

export function creationContext(board: CreationBoard | undefined): CreationModuleContext {
  if (!board) return { sceneCount: 0, shotCount: 0 };
  const shotCount = board.scenes.reduce((sum, scene) => sum + scene.shots.length, 0);
  return { sceneCount: board.scenes.length, shotCount, updatedAt: board.updatedAt };
}
