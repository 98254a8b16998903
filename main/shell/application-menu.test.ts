/*
 * Checks the texts the shell shows outside the pages: translated strings, the application menu and
 * the load-failure page. Most cases are about what happens with input the tables do not know.
 * Strings are looked up by their Chinese text and come back unchanged when no translation is
 * found, while the menu on Linux falls back to English labels. The menu is compared as plain data,
 * so no window is needed.
 */
import { describe, expect, it } from "vitest";
import { getApplicationMenu } from "../platform";
import { buildApplicationMenu, createApplicationMenu } from "./application-menu";
import { buildLoadFailurePage } from "./load-failure-page";
import { getAppLanguage, translateNativeText } from "./native-texts";

describe("native texts", () => {
  it("translate by the Chinese text and fall back to it", () => {
    expect(translateNativeText("ko-KR", "确认退出 Ovra")).toBe("Ovra를 종료할까요?");
    expect(translateNativeText("zh-CN", "取消")).toBe("取消");
    expect(translateNativeText("fr-FR", "取消")).toBe("取消");
    expect(translateNativeText("en-US", "没有的文字")).toBe("没有的文字");
  });

  // These names exist on Object.prototype, so a bare lookup in an object literal would return a
  // function or an object instead of undefined, and the fallback to the given text would not
  // happen.
  it.each([
    ["en-US", "constructor"],
    ["en-US", "__proto__"],
    ["en-US", "toString"],
    ["constructor", "取消"],
  ])("answer %s %s as written, not an inherited member", (language, text) => {
    expect(translateNativeText(language, text)).toBe(text);
  });

  it("read the language as Chinese when the configuration cannot be read", async () => {
    expect(await getAppLanguage(async () => ({ language: "ja-JP" }))).toBe("ja-JP");
    // An unsupported language and a failed read end alike in Chinese, so start-up gets a usable
    // language either way.
    expect(await getAppLanguage(async () => ({ language: "xx" }))).toBe("zh-CN");
    expect(await getAppLanguage(async () => Promise.reject(new Error("broken")))).toBe("zh-CN");
  });
});

describe("application menu", () => {
  it.each([
    ["zh-CN", ["文件", "编辑", "视图", "窗口"]],
    ["ja-JP", ["ファイル", "編集", "表示", "ウィンドウ"]],
    ["unknown", ["File", "Edit", "View", "Window"]],
  ])("on Linux in %s", (language, labels) => {
    const menu = buildApplicationMenu(language, "linux");
    expect(menu.map((section) => section.label)).toEqual(labels);
    expect(menu[0].submenu).toEqual([{ role: "quit" }]);
    expect(menu[3].submenu).toEqual([{ role: "minimize" }, { role: "close" }]);
  });

  it("on macOS keeps the app menu and translates the rest", () => {
    const menu = buildApplicationMenu("en-US", "darwin");
    expect(menu.map((section) => section.label)).toEqual(["Ovra", "Edit", "View", "Window"]);
    // Seven roles and two separators make the nine entries.
    expect(menu[2].submenu).toHaveLength(9);
  });

  it("is installed as data", () => {
    createApplicationMenu("ko-KR");
    // No platform is passed, so the layout follows the machine running the test; index 1 is the
    // edit section in both layouts.
    expect(getApplicationMenu()[1].label).toBe("편집");
  });
});

describe("load-failure page", () => {
  it("escapes every inserted text and carries the language", () => {
    const html = buildLoadFailurePage("en-US", "界面加载失败", ["url: <script>'\"&"]);
    expect(html).toContain('<html lang="en-US" translate="no">');
    expect(html).toContain("Interface Failed to Load");
    // The ampersand has to be escaped before the other characters. In the reverse order "<" would
    // first become "&lt;" and then "&amp;lt;".
    expect(html).toContain("url: &lt;script&gt;&#39;&quot;&amp;");
    expect(html).not.toContain("<script>");
  });
});
