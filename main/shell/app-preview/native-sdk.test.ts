/*
 * Checks the string builders of the SDK and of the preview window without a browser or a host. The
 * bootstrap script runs in a bare node:vm context, where only the language's own globals exist,
 * while the injected HTML, the titles and the addresses are compared as text. The cases share no
 * state, so their order does not matter.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildBootstrapScript, injectAppWebSdkIntoHtml, scriptLiteral } from "./native-sdk";
import { buildPreviewUrl, resolvePreviewTitle } from "./preview-service";

describe("the SDK script", () => {
  it("keeps a hostile project id inside its string literal", () => {
    // The id tries to close the script element and carries U+2028 and U+2029, which JSON.stringify
    // leaves raw. The escapes have to vanish on parsing, so that the page sees the same id.
    const id = 'x"</script><script>alert(1)</script>\u2028\u2029';
    const literal = scriptLiteral(id);
    expect(literal).not.toMatch(/<|>|\u2028|\u2029/);
    expect(JSON.parse(literal)).toBe(id);
    expect(buildBootstrapScript(id)).not.toContain("</script>");
  });

  it("defines OvraNativeSDK, and ovra only when that name is free", () => {
    // An empty context has no navigator, fetch or XMLHttpRequest, so this also proves that the
    // script installs itself without them.
    const fresh = runInNewContext(`${buildBootstrapScript("p-1")}; [typeof OvraNativeSDK, ovra === OvraNativeSDK, Object.isFrozen(OvraNativeSDK)]`, {});
    expect(fresh).toEqual(["object", true, true]);
    const taken = runInNewContext(`var ovra = "mine"; ${buildBootstrapScript("p-1")}; [ovra, typeof OvraNativeSDK]`, {});
    expect(taken).toEqual(["mine", "object"]);
  });

  it.each([
    ["<html><HEAD><title>t</title></HEAD><body></body></html>", /<script data-ovra-native-sdk="true">[\s\S]*<\/script>\n<\/HEAD>/],
    ["<body class=a><p>x</p></body>", /^<body class=a>\n<script data-ovra-native-sdk/],
    ["<p>bare</p>", /^<script data-ovra-native-sdk[\s\S]*<\/script>\n<p>bare<\/p>$/],
  ])("puts the script in its place in %s", (html, place) => expect(injectAppWebSdkIntoHtml(html, "p-1")).toMatch(place));

  it("leaves an empty page and a page that already has the SDK unchanged", () => {
    expect(injectAppWebSdkIntoHtml("", "p-1")).toBe("");
    // The second call finds the marker attribute left by the first and returns its input.
    const once = injectAppWebSdkIntoHtml("<head></head>", "p-1");
    expect(injectAppWebSdkIntoHtml(once, "p-1")).toBe(once);
  });
});

describe("preview titles and addresses", () => {
  // A blank name counts as none and yields to the type's title; a missing type yields to the
  // "unknown" row.
  it.each([
    ["en-US", "  ", "react", "React App · App Preview"],
    ["zh-CN", undefined, undefined, "应用 · 应用预览"],
    ["ja-JP", "雨夜", "vue", "雨夜 · アプリプレビュー"],
    ["ko-KR", undefined, "vanilla", "웹 앱 · 앱 미리보기"],
  ])("titles %s %j %s as %s", (language, name, type, title) => expect(resolvePreviewTitle(language, name, type)).toBe(title));

  it("builds the preview address with its cache breakers", () => {
    // Passing 5 as the time fixes v, which otherwise takes the current clock.
    expect(buildPreviewUrl("/w/p 1/app/dist/index.html", "2026-01-01T00:00:00Z", "p-1", 5)).toBe(
      "ovra-local://local/%2Fw%2Fp%201%2Fapp%2Fdist%2Findex.html?t=2026-01-01T00%3A00%3A00Z&v=5&projectId=p-1",
    );
  });
});
