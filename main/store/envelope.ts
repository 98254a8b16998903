// The one answer form of every request from a page, and `handle`, which validates a payload, runs
// one operation and turns every outcome into an envelope so that pages always receive an answer.
import path from "node:path";
import { z } from "zod";
import type { ResultEnvelope, ResultErrorCode } from "../../common/contract";
import { logger } from "../base/logger";
import { UserError } from "../base/user-error";

export function ok<T>(data: T): ResultEnvelope<T> {
  return data === undefined ? { ok: true } : { ok: true, data };
}

export function err(code: ResultErrorCode | (string & {}), message: string, details?: unknown): ResultEnvelope<never> {
  return { ok: false, error: details === undefined ? { code, message } : { code, message, details } };
}

/** The validator's text of a failure: every failed check with its path and message. */
export function validationMessage(error: z.ZodError): string {
  return z.prettifyError(error);
}

export const DISK_FULL_MESSAGE = "磁盘空间不足，无法保存。请清理磁盘空间后重试。";

/** A refused write names the folder the user can fix; the file itself may be a temporary one. */
export function noWritePermissionMessage(folder: string): string {
  return `没有权限写入 ${folder}，无法保存。请检查这个文件夹的权限。`;
}

/** A refused write through an opened folder's descriptor, whose path says nothing to a user. */
export const NO_WRITE_PERMISSION_MESSAGE = "没有权限写入 Ovra 的文件夹，无法保存。请检查数据存放目录的权限。";

const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);
const NO_PERMISSION_CODES = new Set(["EACCES", "EPERM", "EROFS"]);

/**
 * The system's own words for a full disk or a refused write ("ENOSPC: no space left on device,
 * write", "EPERM: … rename '…/.config.json.….tmp'") say nothing to a user and show an internal
 * path: those two cases are named plainly. The raw text stays in the log line before.
 */
function unknownErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return "unknown error";
  const { code, path: target } = error as NodeJS.ErrnoException;
  if (code && DISK_FULL_CODES.has(code)) return DISK_FULL_MESSAGE;
  if (code && NO_PERMISSION_CODES.has(code)) {
    const folder = target ? path.dirname(target) : "";
    return folder && !folder.startsWith("/proc/self/fd/") ? noWritePermissionMessage(folder) : NO_WRITE_PERMISSION_MESSAGE;
  }
  return error.message;
}

/** Converts a failure of `run` into the envelope that `handle` answers. */
export function failureEnvelope(name: string, error: unknown): ResultEnvelope<never> {
  logger.error(`IPC failed: ${name}`, error);
  if (error instanceof z.ZodError) return err("VALIDATION_ERROR", validationMessage(error));
  // Only the user's text crosses; the developer's text went to the log line above with the error.
  if (error instanceof UserError) return err(error.code, error.message);
  return err("UNKNOWN_ERROR", unknownErrorMessage(error));
}

export type RequestHandler<R> = (payload: unknown) => Promise<ResultEnvelope<R>>;

/**
 * The host's answer to one request: parse the payload (as it came when there is no schema), run the
 * operation on the parsed value and answer `ok` of its result. The returned function never fails.
 */
export function handle<S extends z.ZodType, R>(name: string, schema: S, operation: (payload: z.output<S>) => R | Promise<R>): RequestHandler<Awaited<R>>;
export function handle<R>(name: string, schema: null, operation: (payload: unknown) => R | Promise<R>): RequestHandler<Awaited<R>>;
/** For tables of bindings, where the schema and the operation's payload are paired by the caller. */
export function handle<R>(name: string, schema: z.ZodType | null, operation: (payload: never) => R | Promise<R>): RequestHandler<Awaited<R>>;
export function handle(name: string, schema: z.ZodType | null, operation: (payload: never) => unknown): RequestHandler<unknown> {
  return async (payload) => {
    try {
      const value = schema ? await schema.parseAsync(payload) : payload;
      return ok(await operation(value as never));
    } catch (error) {
      return failureEnvelope(name, error);
    }
  };
}
