/*
 * Checks the wrapping of an agent tool for the runtime: the handler's text becomes a single text
 * part, and a failure is marked in details while the call itself still resolves. A second group
 * fixes the text form of JSON values.
 */
import { Type } from "@mariozechner/pi-ai";
import { describe, expect, it } from "vitest";
import { isMarkedError, toJsonText, toToolDefinition, type AgentToolResultText } from "./tool-form";

function adapt(handler: () => Promise<AgentToolResultText>) {
  return toToolDefinition({ name: "Echo", label: "Echo", description: "回声", parameters: Type.Object({}), handler });
}

/**
 * The handlers here take no arguments, so the last parameter can be a cast undefined.
 */
const run = (tool: ReturnType<typeof adapt>) => tool.execute("call-1", {}, new AbortController().signal, undefined, undefined as never);

describe("toToolDefinition", () => {
  it("copies the tool's identity for the runtime", () => {
    const tool = adapt(async () => ({ text: "" }));
    expect(tool).toMatchObject({ name: "Echo", label: "Echo", description: "回声" });
    expect(tool.parameters).toMatchObject({ type: "object" });
  });

  // The flag decides, not the wording: text starting with "failed:" is still a success, and an
  // explicit false leaves details undefined just like no flag.
  it.each([
    ["a success", { text: "failed: looks like one, is not" }, undefined],
    ["an explicit non-error", { text: "", isError: false }, undefined],
    ["a marked failure", { text: "Echo failed: 不行", isError: true }, { isError: true }],
  ])("answers %s with one text part", async (_label, answer, details) => {
    const result = await run(adapt(async () => answer));
    expect(result).toEqual({ content: [{ type: "text", text: answer.text }], details });
    expect(isMarkedError(result)).toBe(details !== undefined);
  });

  it("turns a handler that throws anyway into the usual failure text", async () => {
    // The rejection must not escape from execute; it becomes a marked result with the tool's name
    // in front of the message.
    const result = await run(adapt(async () => Promise.reject(new Error("坏了"))));
    expect(result).toEqual({ content: [{ type: "text", text: "Echo failed: 坏了" }], details: { isError: true } });
  });
});

describe("toJsonText", () => {
  // JSON.stringify gives undefined, not a string, for undefined, so that case needs the text
  // "null" of its own.
  it.each([
    [undefined, "null"],
    [null, "null"],
    [{ a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
  ])("%o", (value, text) => {
    expect(toJsonText(value)).toBe(text);
  });
});
