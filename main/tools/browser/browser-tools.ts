// The eleven browser tools: the agents' side of the shared hidden browser. Every session's tools
// drive the same page; only the screenshot folder is the session's own. Answers are English.
import { Type } from "@mariozechner/pi-ai";
import { buildExtendedMarkdown } from "../../../common/media-tokens";
import { defineTool, toJsonText, type AnyAgentToolSpec } from "../../agent/tool-form";
import { browserUseService as defaultService, type BrowserUseService, type ReadResult } from "./browser-use-service";

/**
 * Counted in UTF-16 units, as slice does. The page script sends the text uncut, so this is where
 * long pages are shortened.
 */
const MAX_READ_TEXT = 20_000;
/**
 * Applies to headings and links separately. The page script collects up to 40 of each, so the last
 * ten may be dropped here.
 */
const MAX_READ_ITEMS = 30;

/**
 * Keeps the title line from ending in nothing when a page has no title. toReadMarkdown uses
 * "Untitled Page" for the same case.
 */
const titleOf = (title: string) => title || "(empty)";

/** The page-read text: title, address, headings, content and links, as Markdown-style lines. */
export function toReadMarkdown(result: ReadResult): string {
  const lines = [`# ${result.title || "Untitled Page"}`, `URL: ${result.url}`, ""];
  if (result.headings.length > 0) {
    lines.push("## Headings");
    for (const heading of result.headings.slice(0, MAX_READ_ITEMS)) {
      const level = Number(heading.level);
      // Holds the level between 1 and 6; 0 and values that are not finite numbers become 1. Level
      // 9 gives h6, and -2 gives h1.
      const held = Number.isFinite(level) && level !== 0 ? Math.min(6, Math.max(1, level)) : 1;
      lines.push(`- h${held}: ${heading.text}`);
    }
    lines.push("");
  }
  // The content heading is written even for an empty text, unlike the heading and link sections,
  // which appear only when they have entries.
  lines.push("## Content", "", result.text.slice(0, MAX_READ_TEXT), "");
  if (result.links.length > 0) {
    lines.push("## Links");
    for (const link of result.links.slice(0, MAX_READ_ITEMS)) lines.push(`- [${link.text.trim() || "(no text)"}](${link.href})`);
    lines.push("");
  }
  // Each section ends with an empty line to separate it from the next, and the trim removes the
  // one left over at the end.
  return lines.join("\n").trim();
}

/**
 * Builds the tool list for one agent. The handlers hold no state: each turns its arguments into a
 * service call and the result into lines of text. They let errors pass, and the tests expect those
 * as "BrowserRead failed: ..." with isError set. Tools built for different folders over the same
 * service act on the same page, so one agent's open changes what another reads.
 */
export function createBrowserUseTools(cwd: string, service: BrowserUseService = defaultService): AnyAgentToolSpec[] {
  const none = Type.Object({});
  const moved = (info: { changed: boolean; url: string; title: string }) => [`changed: ${info.changed}`, `url: ${info.url}`, `title: ${titleOf(info.title)}`];
  const tools = [
    defineTool<{ url: string }>(
      "BrowserOpen",
      "Open or reuse a hidden background browser session and navigate to URL.",
      Type.Object({ url: Type.String({ description: "URL to open" }) }),
      async ({ url }) => {
        // A missing url becomes an empty string, so the caller gets "url is required" instead of a
        // type error from trimming undefined.
        const info = await service.open(String(url ?? ""));
        return ["background browser session opened, call BrowserClose when finished", `url: ${info.url}`, `title: ${titleOf(info.title)}`];
      },
    ),
    defineTool<{ selector: string }>(
      "BrowserClick",
      "Click an element by CSS selector.",
      Type.Object({ selector: Type.String({ description: "CSS selector for target element" }) }),
      async ({ selector }) => {
        const info = await service.click(selector);
        return [`clicked: ${selector}`, `tag: ${info.clickedTag || "(unknown)"}`, `url: ${info.url}`, `title: ${titleOf(info.title)}`];
      },
    ),
    defineTool<{ selector: string; text: string; pressEnter?: boolean }>(
      "BrowserType",
      "Type text into an input field by CSS selector. Optionally press Enter to submit.",
      Type.Object({
        selector: Type.String({ description: "CSS selector for input element" }),
        text: Type.String({ description: "Text to type" }),
        pressEnter: Type.Optional(Type.Boolean({ description: "Whether to press Enter after typing" })),
      }),
      async ({ selector, text, pressEnter }) => {
        // Only a real true counts. An absent value becomes false, so the answer prints
        // "press_enter: false" and not "undefined".
        const enter = pressEnter === true;
        const info = await service.type(selector, text, enter);
        return [`typed into: ${selector}`, `characters: ${info.typedLength}`, `press_enter: ${enter}`, `submitted: ${info.submitted}`, `url: ${info.url}`];
      },
    ),
    defineTool("BrowserScreenshot", "Take a screenshot of the current page.", none, async () => {
      // The only handler that uses cwd; it decides the folder the picture goes to.
      const shot = await service.screenshot(cwd);
      return [
        `saved_path: ${shot.savedPath}`,
        `size: ${shot.width}x${shot.height}`,
        `url: ${shot.url}`,
        `title: ${titleOf(shot.title)}`,
        buildExtendedMarkdown("image", shot.savedPath),
      ];
    }),
    defineTool("BrowserRead", "Read current page content and return markdown-style text.", none, async () => toReadMarkdown(await service.read())),
    defineTool<{ limit?: number }>(
      "BrowserReadDom",
      "List interactive DOM elements (buttons/links/inputs) with CSS selector hints.",
      Type.Object({ limit: Type.Optional(Type.Number({ description: "Optional max number of elements to return. Default 120, max 400." })) }),
      async ({ limit }) => toJsonText(await service.readDom(limit)),
    ),
    defineTool("BrowserBack", "Navigate browser back in history.", none, async () => moved(await service.back())),
    defineTool("BrowserForward", "Navigate browser forward in history.", none, async () => moved(await service.forward())),
    defineTool("BrowserReload", "Reload current page.", none, async () => {
      const info = await service.reload();
      return ["reloaded", `url: ${info.url}`, `title: ${titleOf(info.title)}`];
    }),
    defineTool<{ code: string }>(
      "BrowserEval",
      "Execute JavaScript in page context and return the result.",
      Type.Object({ code: Type.String({ description: "JavaScript code" }) }),
      async ({ code }) => service.eval(code),
    ),
    defineTool("BrowserClose", "Close the hidden background browser session.", none, async () =>
      (await service.close()) ? "background browser session closed" : "background browser session not open",
    ),
  ];
  // The tools take different argument types, so the list is cast to the general tool type.
  return tools as AnyAgentToolSpec[];
}
