// Building blocks of the payload schemas. Undeclared members are dropped (zod's default),
// trimming happens before length checks, and lengths count UTF-16 code units, so text lengths are
// checked here rather than with zod's own min/max, which count code points.
import { z } from "zod";

interface LengthMessages {
  min?: string;
  max?: string;
  /** Stop the later checks of the member once this one failed. */
  abort?: boolean;
}

function unitLength(min: number | null, max: number | null, messages: LengthMessages = {}) {
  return (value: string, ctx: z.RefinementCtx) => {
    const units = value.length;
    const common = { origin: "string" as const, inclusive: true, input: value, continue: !messages.abort };
    if (min !== null && units < min) {
      ctx.addIssue({ ...common, code: "too_small", minimum: min, ...(messages.min ? { message: messages.min } : {}) });
    } else if (max !== null && units > max) {
      ctx.addIssue({ ...common, code: "too_big", maximum: max, ...(messages.max ? { message: messages.max } : {}) });
    }
  };
}

/** A text of `min` to `max` UTF-16 code units (null: no bound). */
export const text = (min: number | null = null, max: number | null = null, messages?: LengthMessages) => z.string().superRefine(unitLength(min, max, messages));

/** A text trimmed first, then checked for length. */
export const trimmed = (min: number | null = null, max: number | null = null, messages?: LengthMessages) =>
  z
    .string()
    .trim()
    .superRefine(unitLength(min, max, messages));

/** Trimmed, and an empty result counts as absent. */
export const trimmedOrAbsent = (max: number | null = null) =>
  trimmed(null, max)
    .transform((value) => (value === "" ? undefined : value))
    .optional();

/** A positive whole number written in decimal without leading zeros. */
export const POSITIVE_ID_PATTERN = /^[1-9]\d*$/;

/** No payload, or an object whose members are all dropped. */
export const emptyPayloadSchema = z.object({}).nullish();

// Simple forms of the operations without a named schema.
export const idPayloadSchema = z.object({ id: z.string() });
export const projectIdPayloadSchema = z.object({ projectId: z.string() });

/** `true` exactly when two types are the same; used to tie a contract type to its schema. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
