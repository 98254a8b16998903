// The request machinery every bridge group shares: the answer envelope, the argument forms of the
// bridge table and the check that a group's table lists exactly its typed request operations.

/**
 * A request that failed for a reason the user can act on carries one of these codes, so a page can
 * tell a missing record or a busy service from a fault; every other failure is "UNKNOWN_ERROR".
 */
export const USER_ERROR_CODES = ["NOT_FOUND", "INVALID_INPUT", "CONFLICT", "UNAVAILABLE"] as const;
export type UserErrorCode = (typeof USER_ERROR_CODES)[number];

export type ResultErrorCode = "VALIDATION_ERROR" | "UNKNOWN_ERROR" | UserErrorCode;

export interface ResultError {
  code: ResultErrorCode | (string & {});
  message: string;
  details?: unknown;
}

/** The answer to every request from a page. `data` is absent when the operation returns nothing. */
export type ResultEnvelope<T = unknown> = { ok: true; data?: T; error?: undefined } | { ok: false; error: ResultError; data?: undefined };

/** What every request operation answers: the host's envelope, never a rejected promise. */
export type Answer<T = undefined> = Promise<ResultEnvelope<T>>;
/** A subscription answers the function that removes exactly that handler. */
export type Unsubscribe = () => void;

/**
 * How a request operation turns its arguments into its one payload:
 * "none" sends {}; "payload" sends its first argument (absent: {}); a list wraps the positional
 * arguments as the named members, and a nested list picks those members of an options argument.
 */
export type ArgsForm = "none" | "payload" | ReadonlyArray<string | readonly string[]>;

/** The names of a group's request operations (subscriptions and local helpers left out). */
export type RequestOperationsOf<GroupApi> = {
  [K in keyof GroupApi]: GroupApi[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof GroupApi];

/** `true` exactly when a group's table and its typed object list the same request operations. */
export type TableMatches<Table, GroupApi> = [keyof Table] extends [RequestOperationsOf<GroupApi>]
  ? [RequestOperationsOf<GroupApi>] extends [keyof Table]
    ? true
    : false
  : false;
