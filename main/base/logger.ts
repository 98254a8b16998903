// Console logger of the host: "[ovra][level] message", with the details value as a second argument.
export type LogLevel = "debug" | "info" | "warn" | "error";

export function logWithDetails(level: LogLevel, message: string, ...details: unknown[]): void {
  const line = `[ovra][${level}] ${message}`;
  // A details value of null still counts as given, so look at the argument count, not the value.
  if (details.length > 0) console[level](line, details[0]);
  else console[level](line);
}

// Debug lines (which may carry request payloads) are written only when OVRA_DEBUG=1.
const debugEnabled = () => process.env.OVRA_DEBUG === "1";

export const logger = {
  debug: (message: string, ...details: unknown[]) => {
    if (debugEnabled()) logWithDetails("debug", message, ...details);
  },
  info: (message: string, ...details: unknown[]) => logWithDetails("info", message, ...details),
  warn: (message: string, ...details: unknown[]) => logWithDetails("warn", message, ...details),
  error: (message: string, ...details: unknown[]) => logWithDetails("error", message, ...details),
};
