// The live blocks of a finished turn stay on screen until the turn's stored rows are drawn: the
// host's history push empties the live state before the stored messages have been fetched, and
// without the hold the rows would vanish for a moment and come back as new ones.
import { useLayoutEffect, useRef } from "react";
import type { ChatMessageRecord } from "../../../../common/contract";
import { isStoredTurn } from "../timeline/timeline-blocks";
import type { StreamingBlock } from "../types";

const NONE: StreamingBlock[] = [];

/** The live blocks to draw beside the stored messages of the session. */
export function useLiveBlocksUntilStored(
  sessionId: string | undefined,
  blocks: StreamingBlock[],
  inProgress: boolean,
  messages: ChatMessageRecord[],
): StreamingBlock[] {
  const held = useRef<{ sessionId: string | undefined; blocks: StreamingBlock[] }>({ sessionId, blocks: NONE });
  // A new turn starts afresh: what an earlier one left is no longer held for it.
  const holding = blocks.length === 0 && !inProgress && held.current.sessionId === sessionId;
  const candidate = holding ? held.current.blocks : blocks;
  // Once stored, the stored rows take the blocks' place in the same frame, under the same keys.
  const shown = !inProgress && candidate.length > 0 && isStoredTurn(messages, candidate) ? NONE : candidate;
  const keep = holding ? shown : blocks;
  useLayoutEffect(() => {
    held.current = { sessionId, blocks: keep };
  }, [sessionId, keep]);
  return shown;
}
