/*
 * Follows a refused payload from the schema to the sentence a user reads: zod refuses it,
 * prettifyError writes the text, failureText turns that into Chinese naming the field, and
 * translateUiText carries the Chinese into English and Korean. Because the texts come from zod
 * itself, a change in its wording fails these cases instead of reaching the page untranslated. The
 * remaining cases cover failures that pass through as written and two storage messages that are
 * only translated.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { translateUiText } from "../i18n/translate";
import { IpcResultError } from "./ipc-client";
import { failureText, readableValidationText } from "./readable-failure";

/** The host's text for a payload that fails `schema`: the validator's own, as the envelope carries it. */
function validatorText(schema: z.ZodType, payload: unknown): string {
  const result = schema.safeParse(payload);
  // The rows call this while the table is built, so a payload that passes stops the whole file
  // from being collected, not just one case.
  if (result.success) throw new Error("the payload passed");
  return z.prettifyError(result.error);
}

const broadcast = z.object({ channels: z.array(z.object({ name: z.string().max(120), webhook: z.string() })).max(200) });
/**
 * The trim runs before min(1), so a name of one blank becomes empty and fails.
 */
const mcp = z.object({ name: z.string().trim().min(1), url: z.string().refine((value) => /^https?:/.test(value), "URL 必须是合法的 http/https 地址") });

describe("a refused payload, readable", () => {
  it.each([
    [
      "a name over its length in a list",
      validatorText(broadcast, { channels: [{ name: "x".repeat(121), webhook: "" }] }),
      "「名称（第 1 项）」：不能超过 120 个字符",
      "Name (item 1) must be at most 120 characters",
      "이름 (1번째 항목): 최대 120자까지 입력할 수 있습니다",
    ],
    [
      "a custom check's own sentence",
      validatorText(mcp, { name: "a", url: "ftp://x" }),
      "「服务 URL」：URL 必须是合法的 http/https 地址",
      "Service URL: URL must be a valid http/https address",
      "서비스 URL: URL은 올바른 http/https 주소여야 합니다",
    ],
    ["an empty required text", validatorText(mcp, { name: " ", url: "https://a" }), "「名称」：不能为空", "Name is required", "이름: 필수 항목입니다"],
    ["a missing member", validatorText(mcp, { url: "https://a" }), "「名称」：不能为空", "Name is required", "이름: 필수 항목입니다"],
    [
      "too many rows",
      validatorText(broadcast, { channels: Array.from({ length: 201 }, () => ({ name: "a", webhook: "" })) }),
      "「渠道」：最多 200 项",
      "Channels can hold at most 200 items",
      "채널: 최대 200개까지 가능합니다",
    ],
  ])("%s", (_label, text, chinese, english, korean) => {
    // Without this leading mark parseValidatorText finds no issue and the raw text would be shown.
    expect(text).toMatch(/^✖ /);
    const error = new IpcResultError({ code: "VALIDATION_ERROR", message: text });
    // For channels[0].name the last member gives the label and the index 0 is shown as 0 + 1 = 1.
    expect(failureText(error, "保存失败")).toBe(chinese);
    expect(translateUiText("en-US", failureText(error, "保存失败"))).toBe(english);
    expect(translateUiText("ko-KR", failureText(error, "保存失败"))).toBe(korean);
  });

  it("leaves other failures as the host wrote them", () => {
    expect(failureText(new IpcResultError({ code: "UNKNOWN_ERROR", message: "✖ 不是校验" }), "x")).toBe("✖ 不是校验");
    expect(failureText(new IpcResultError({ code: "VALIDATION_ERROR", message: "自由文本" }), "x")).toBe("自由文本");
    // A blank message takes the fallback before the code is looked at.
    expect(failureText(new IpcResultError({ code: "VALIDATION_ERROR", message: " " }), "保存失败")).toBe("保存失败");
    // With no "→ at" line the path stays empty, so the problem stands alone without a field.
    expect(readableValidationText("✖ 根上的检查")).toBe("根上的检查");
  });

  it("says a full disk and a refused write plainly in each language", () => {
    expect(translateUiText("en-US", "磁盘空间不足，无法保存。请清理磁盘空间后重试。")).toBe(
      "Could not save: the disk is full. Free some disk space and try again.",
    );
    expect(translateUiText("en-US", "没有权限写入 /home/u/.ovra，无法保存。请检查这个文件夹的权限。")).toBe(
      "Could not save: no permission to write to /home/u/.ovra. Check that folder's permissions.",
    );
  });
});
