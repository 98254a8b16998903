// Writing and reading the `metadataJson` of stored chat messages.
import type { ChatMessageMetadata } from "../../common/contract";

export function buildChatMessageMetadataJson(metadata: ChatMessageMetadata): string {
  return JSON.stringify(metadata);
}

export const buildThinkingMetadataJson = () => buildChatMessageMetadataJson({ kind: "thinking" });

export const buildStoppedReplyMetadataJson = () => buildChatMessageMetadataJson({ kind: "stopped_reply" });

export const buildUserRequestMetadataJson = (requestId: string) => buildChatMessageMetadataJson({ kind: "user_request", requestId });

/** The metadata object, or nothing for an absent text, bad JSON or JSON that is not an object. */
export function parseChatMessageMetadata(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
