// A failure the user can act on: a record that is gone, an input refused, a name already taken, a
// service not ready. `message` is written for the user and crosses to the page with its code;
// `developerMessage` (ids, paths, the underlying failure) stays in the host's log.
import type { UserErrorCode } from "../../common/contract/request";

export class UserError extends Error {
  override readonly name = "UserError";
  readonly code: UserErrorCode;
  readonly developerMessage?: string;

  constructor(code: UserErrorCode, message: string, options: { developerMessage?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options.developerMessage !== undefined) this.developerMessage = options.developerMessage;
  }
}

export const notFound = (message: string, options?: { developerMessage?: string; cause?: unknown }) => new UserError("NOT_FOUND", message, options);
export const invalidInput = (message: string, options?: { developerMessage?: string; cause?: unknown }) => new UserError("INVALID_INPUT", message, options);
export const conflict = (message: string, options?: { developerMessage?: string; cause?: unknown }) => new UserError("CONFLICT", message, options);
export const unavailable = (message: string, options?: { developerMessage?: string; cause?: unknown }) => new UserError("UNAVAILABLE", message, options);
