// The form every auto-saved section of the settings page takes: how its draft is filled from the
// host's answer, when it differs from what is saved, and which save requests carry it.
import type { QueryKey } from "../../../../foundation/api/queries";

export const SECTION_KEYS = ["general", "shortcuts", "claude", "media", "telegram", "discord", "feishu", "broadcast"] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/** A section's draft: named fields, each compared and refilled on its own. */
export type Fields = Record<string, unknown>;

/** Typed secrets by field id ("claude:<provider>", "media", "telegram", "discord", "feishu"). */
export type Secrets = Readonly<Record<string, string>>;

export interface SectionContext<F extends Fields, A> {
  draft: F;
  /** The last answer of the section's status query; absent until one arrived. */
  saved: A | undefined;
  secrets: Secrets;
}

export interface SaveRequest {
  send(): Promise<unknown>;
  /** The draft fields this request carries; they become the section's new baseline once it succeeds. */
  sentFields: Fields;
  /** The secrets it carries by field id; a field still holding the sent text is emptied afterwards. */
  sentSecrets: Record<string, string>;
}

export interface SectionDef<F extends Fields = Fields, A = unknown> {
  key: SectionKey;
  queryKey: QueryKey;
  fetch(): Promise<A>;
  initial: F;
  fill(answer: A): F;
  /** Asked only once `saved` is there, except where a section says otherwise. */
  dirty(context: SectionContext<F, A>): boolean;
  /** What the section's draft stands for, in the normalised form its dirty rule compares. */
  signature(context: SectionContext<F, A>): string;
  requests(context: SectionContext<F, A>): SaveRequest[];
  /** Whether the section may be dirty before its answer arrived (the shortcuts compare with the defaults). */
  dirtyWithoutAnswer?: boolean;
  /** An answer of the save itself that stands for the saved state (the broadcast list). */
  answerOfSave?: boolean;
}

/** The trimmed typed secret, or nothing when the field is blank (a blank field keeps the stored one). */
export function typedSecret(secrets: Secrets, id: string): string | undefined {
  const text = (secrets[id] ?? "").trim();
  return text === "" ? undefined : text;
}

/** A short digest that tells typed secrets apart in a signature without holding them. */
export function secretMark(secrets: Secrets, id: string): string {
  const text = typedSecret(secrets, id);
  if (text === undefined) return "";
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

export function withSecret<T extends object>(payload: T, member: string, secret: string | undefined): T {
  return secret === undefined ? payload : { ...payload, [member]: secret };
}

/** The sent secrets of a request: the one typed secret by its field id, or none. */
export function sentSecret(id: string, secret: string | undefined): Record<string, string> {
  return secret === undefined ? {} : { [id]: secret };
}
