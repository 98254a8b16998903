import { afterEach, describe, expect, it } from "vitest";
import { callTelegram, configureTelegramApi, parseTelegramResponse, resetTelegramApiConfig, telegramFileDownloadUrl } from "./bot-api";
import { splitMessage } from "../split-message";

const json = (status: number, body: unknown) => new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

afterEach(() => resetTelegramApiConfig());

describe("Bot API answers", () => {
  it.each([
    [json(200, { ok: true, result: [1] }), null],
    [json(400, { ok: false, description: "Bad Request: chat not found" }), 'Telegram API HTTP 400: {"ok":false,"description":"Bad Request: chat not found"}'],
    [json(502, ""), "Telegram API HTTP 502"],
    [json(200, { ok: false, description: "Forbidden" }), "Forbidden"],
    [json(200, { ok: false }), "Telegram API 请求失败"],
    [json(200, "not json"), "Telegram API 请求失败"],
  ])("%#", async (response, failure) => {
    if (failure === null) expect(await parseTelegramResponse(response)).toEqual([1]);
    else await expect(parseTelegramResponse(response)).rejects.toThrow(failure);
  });

  it("never puts the token in an error, not even for an unreachable address", async () => {
    configureTelegramApi({ apiBase: "http://127.0.0.1:9" });
    const token = "123456:SECRET-token-value";
    const error: Error = await callTelegram(token, "getMe").then(
      () => new Error("answered"),
      (caught: Error) => caught,
    );
    expect(error.message).toMatch(/^Telegram getMe 请求失败/);
    expect(JSON.stringify({ message: error.message, stack: error.stack, cause: String(error.cause) })).not.toContain("SECRET");
  });

  it("encodes each segment of a file's server path", () => {
    configureTelegramApi({ apiBase: "http://127.0.0.1:1/" });
    expect(telegramFileDownloadUrl("1:a", "/photos//a b#?.jpg")).toBe("http://127.0.0.1:1/file/bot1:a/photos/a%20b%23%3F.jpg");
  });
});

describe("splitting a long message", () => {
  it.each([
    ["", 10, []],
    ["short", 10, ["short"]],
    ["line one\nline two\nline three", 12, ["line one\n", "line two\n", "line three"]],
    ["word word word word", 10, ["word word ", "word word"]],
    ["abcdefghijklmnop", 5, ["abcde", "fghij", "klmno", "p"]],
    ["abcd😀efg", 5, ["abcd", "😀efg"]],
    [`${"a".repeat(10)}\n`, 10, ["a".repeat(10)]],
  ])("splitMessage(%j, %i)", (text, max, chunks) => {
    expect(splitMessage(text, max)).toEqual(chunks);
  });
});
