// The application's own form of an agent tool and its adapter to the runtime's tool definition.
// Tools written in this form stay free of the runtime; a failure travels to the model as text.
import type { TSchema } from "@mariozechner/pi-ai";
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { logger } from "../base/logger";

export interface AgentToolResultText {
  /** The whole answer for the model: a JSON text, a short sentence or the failure text. */
  text: string;
  /** True when `text` reports a failure. */
  isError?: boolean;
}

/** What a call carries besides its arguments. */
export interface ToolCallContext {
  /**
   * Aborted when the turn is interrupted. Most tools finish their (short) work regardless; a tool
   * that waits on an outside service for minutes (media generation) stops at once with it.
   */
  signal?: AbortSignal;
}

export interface AgentToolSpec<TArgs = Record<string, unknown>> {
  name: string;
  /** Equals `name` for every tool of the application. */
  label: string;
  description: string;
  /** A JSON-Schema object (`Type.Object` of "@mariozechner/pi-ai"). */
  parameters: TSchema;
  /** Answers the tool result; never throws. */
  handler: (args: TArgs, context?: ToolCallContext) => Promise<AgentToolResultText>;
}

/** Any tool, whatever its arguments; lists of tools are typed with it. */
export type AnyAgentToolSpec = AgentToolSpec<never>;

/** Details of a runtime result: absent for a success, {isError: true} for a failure. */
export type ToolResultDetails = { isError: true } | undefined;

export function textResult(text: string): AgentToolResult<ToolResultDetails> {
  return { content: [{ type: "text", text }], details: undefined };
}

export function errorResult(message: string): AgentToolResult<ToolResultDetails> {
  return { content: [{ type: "text", text: message }], details: { isError: true } };
}

/** Two-space JSON without a final newline; an absent value is "null". */
export function toJsonText(value: unknown): string {
  return value === undefined ? "null" : JSON.stringify(value, null, 2);
}

/** The conventional failure text of a tool: its name, " failed: " and the message. */
export function toolFailureText(name: string, error: unknown): string {
  return `${name} failed: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * A tool whose work is one function: its answer (lines are joined) is the result, and whatever it
 * throws reaches the model as the tool's failure text, so the handler never throws.
 */
export function defineTool<TArgs>(
  name: string,
  description: string,
  parameters: TSchema,
  run: (args: TArgs, context?: ToolCallContext) => Promise<string | string[]>,
): AgentToolSpec<TArgs> {
  return {
    name,
    label: name,
    description,
    parameters,
    async handler(args, context) {
      try {
        const answer = await run(args, context);
        return { text: Array.isArray(answer) ? answer.join("\n") : answer };
      } catch (error) {
        return { text: toolFailureText(name, error), isError: true };
      }
    },
  };
}

/** Whether a runtime tool result carries the application's error marker. */
export function isMarkedError(result: unknown): boolean {
  const details = (result as { details?: unknown } | null | undefined)?.details;
  return typeof details === "object" && details !== null && (details as { isError?: unknown }).isError === true;
}

export function toToolDefinition<TArgs>(toolSpec: AgentToolSpec<TArgs>): ToolDefinition {
  return {
    name: toolSpec.name,
    label: toolSpec.label,
    description: toolSpec.description,
    parameters: toolSpec.parameters,
    async execute(_toolCallId, params, signal) {
      try {
        const result = await toolSpec.handler(params as TArgs, { signal });
        return result.isError ? errorResult(result.text) : textResult(result.text);
      } catch (error) {
        // Handlers must not throw; should one do so anyway the model still gets the usual failure text.
        logger.error(`Agent tool threw instead of answering an error result: ${toolSpec.name}`, error);
        return errorResult(toolFailureText(toolSpec.name, error));
      }
    },
  };
}
