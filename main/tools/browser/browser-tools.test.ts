/*
 * Runs the browser tools against a real hidden browser that loads pages from a fixture site, after
 * checking the pure address, limit, JSON and Markdown rules without one. The browser cases share
 * one service, so they also share its page and history. Each builds its own tool list over that
 * service, and those after the first open a page themselves to reach a known state. The first
 * browser case must run before any open, because it expects not-open errors and no running
 * browser. Tool failures arrive as answers with isError, so the cases compare texts instead of
 * catching exceptions.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, symlink } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeHiddenBrowser, hiddenBrowserRunning } from "../../platform";
import { makeTempDir } from "../../../test/support/temp-dir";
import { startFixtureSite, type FixtureSite } from "../../../test/support/fixture-site";
import { BrowserUseService, elementLimit, normalizeUrl, safeJsonStringify } from "./browser-use-service";
import { createBrowserUseTools, toReadMarkdown } from "./browser-tools";

let site: FixtureSite;
let work: { dir: string; cleanup: () => Promise<void> };
// Short load waits keep the never-ending page quick; the rules are the same as with 20 s and 8 s.
const service = new BrowserUseService({ load: 2500, action: 1500 });

type Tools = ReturnType<typeof createBrowserUseTools>;
/**
 * Calls a tool's handler directly by name, with the arguments passed on unchecked against the
 * tool's schema. An unknown name throws here, so a misspelt tool cannot pass for a failing answer.
 */
const run = async (tools: Tools, name: string, args: Record<string, unknown> = {}) => {
  const found = tools.find((entry) => entry.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  return (found.handler as (a: unknown) => Promise<{ text: string; isError?: boolean }>)(args);
};

beforeAll(async () => {
  site = await startFixtureSite();
  work = await makeTempDir();
});

afterAll(async () => {
  // The page closes before the browser, and the site stops only after both, so no page is still
  // loading from it when it goes down.
  await service.close();
  await closeHiddenBrowser();
  await site.close();
  await work.cleanup();
});

describe("address and value rules", () => {
  it.each([
    ["  example.com  ", "https://example.com/"],
    ["about:blank", "about:blank"],
    ["http://127.0.0.1:9/a?b", "http://127.0.0.1:9/a?b"],
  ])("normalises %j to %s", (raw, expected) => expect(normalizeUrl(raw)).toBe(expected));

  // Each of these parses as an absolute URL, so none gets the https prefix and the scheme check
  // decides. about:config shows that about:blank passes as a whole address, not because of its
  // scheme.
  it.each(["file:///etc/passwd", "data:text/html,<b>x</b>", "javascript:alert(1)", "chrome://settings", "about:config"])("refuses %s", (raw) => {
    expect(() => normalizeUrl(raw)).toThrow(/Refused to open .*: only http, https and about:blank/);
  });

  // Absent, 0 and NaN fall back to 120, while -5 is a real number and is raised to 1. A fraction
  // inside the range is kept, not rounded.
  it.each([
    [undefined, 120],
    [0, 120],
    [Number.NaN, 120],
    [-5, 1],
    [1000, 400],
    [2.5, 2.5],
  ])("holds the element limit %s at %s", (given, expected) => expect(elementLimit(given)).toBe(expected));

  it("writes a shared object and a big integer as the rules say", () => {
    const shared = { a: 1 };
    // The replacer marks any object it has met before, so y becomes "[circular]" although nothing
    // here points back to itself. A plain JSON.stringify would throw on 10n.
    expect(JSON.parse(safeJsonStringify({ x: shared, y: shared, n: 10n }))).toEqual({ x: { a: 1 }, y: "[circular]", n: "10" });
  });

  it("reads a page into Markdown with only the sections it has", () => {
    // With no text, the blank lines after "## Content" are trimmed away, so the answer ends on
    // that heading.
    expect(toReadMarkdown({ url: "u", title: "", text: "", headings: [], links: [] })).toBe("# Untitled Page\nURL: u\n\n## Content");
    const text = toReadMarkdown({
      url: "u",
      title: "T",
      text: "body",
      headings: [
        { level: 0, text: "zero" },
        { level: 9, text: "nine" },
      ],
      links: [{ text: "  ", href: "http://a/" }],
    });
    // Level 0 counts as missing and becomes h1, and 9 is held at h6. The link text is two spaces,
    // which trim to nothing and give way to "(no text)".
    expect(text).toBe("# T\nURL: u\n\n## Headings\n- h1: zero\n- h6: nine\n\n## Content\n\nbody\n\n## Links\n- [(no text)](http://a/)");
  });
});

describe("the browser tools on a real hidden browser", () => {
  it("answers the not-open error before the first open, and close says not open", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    // The comparison covers the order too, so moving a tool within the list fails here.
    expect(tools.map((entry) => entry.name)).toEqual([
      "BrowserOpen",
      "BrowserClick",
      "BrowserType",
      "BrowserScreenshot",
      "BrowserRead",
      "BrowserReadDom",
      "BrowserBack",
      "BrowserForward",
      "BrowserReload",
      "BrowserEval",
      "BrowserClose",
    ]);
    // These tools all go through ensureSession, which throws before the page is touched, so the
    // selector and code values do not matter.
    for (const [name, args] of [
      ["BrowserRead", {}],
      ["BrowserClick", { selector: "a" }],
      ["BrowserScreenshot", {}],
      ["BrowserBack", {}],
      ["BrowserEval", { code: "1" }],
    ] as const) {
      expect(await run(tools, name, args)).toEqual({ text: `${name} failed: Browser is not open. Call BrowserOpen first.`, isError: true });
    }
    // Closing without a session is an ordinary answer, with no isError, unlike the calls above.
    expect(await run(tools, "BrowserClose")).toEqual({ text: "background browser session not open" });
    // Nothing so far needed the browser: it starts on the first open.
    expect(hiddenBrowserRunning()).toBe(false);
  });

  it("opens, reads, clicks, types with Enter submitting the form, and goes back and forward", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    // Three spaces trim to an empty string, which normalizeUrl rejects as a missing address.
    expect((await run(tools, "BrowserOpen", { url: "   " })).text).toBe("BrowserOpen failed: url is required");
    // The blank open made the page: the next call does not fail for want of a session.
    expect((await run(tools, "BrowserBack")).text).toBe("changed: false\nurl: \ntitle: (empty)");

    expect((await run(tools, "BrowserOpen", { url: site.url("/") })).text).toBe(
      `background browser session opened, call BrowserClose when finished\nurl: ${site.url("/")}\ntitle: Fixture Home`,
    );
    const read = (await run(tools, "BrowserRead")).text;
    expect(read).toContain("# Fixture Home\nURL: " + site.url("/"));
    expect(read).toContain("## Headings\n- h1: Welcome\n- h2: Second");
    expect(read).toContain("## Links\n- [Form page](" + site.url("/form") + ")\n- [(no text)](" + site.url("/links") + ")");

    // The service waits for loading after the click, so the answer already carries the address and
    // title of the page the click led to.
    const click = await run(tools, "BrowserClick", { selector: "#go" });
    expect(click.text).toBe(`clicked: #go\ntag: button\nurl: ${site.url("/form")}\ntitle: Search`);

    const typed = await run(tools, "BrowserType", { selector: "input[name=q]", text: "短剧 drama", pressEnter: true });
    // The count is text.length: two Chinese characters, one space and five letters make 8. In the
    // address the space appears as "+", as form encoding writes it.
    expect(typed.text).toBe(
      `typed into: input[name=q]\ncharacters: 8\npress_enter: true\nsubmitted: true\nurl: ${site.url("/result?q=%E7%9F%AD%E5%89%A7+drama")}`,
    );
    // Looks at what the site received, so a submitted flag without a real request would not be
    // enough.
    expect(site.submissions.at(-1)).toBe("?q=%E7%9F%AD%E5%89%A7+drama");

    // The history now holds home, form and result. Back lands on the form, the first forward
    // returns to the result, and the second has nowhere to go, so it reports changed: false
    // without navigating.
    expect((await run(tools, "BrowserBack")).text).toBe(`changed: true\nurl: ${site.url("/form")}\ntitle: Search`);
    expect((await run(tools, "BrowserForward")).text).toContain("changed: true\nurl: " + site.url("/result"));
    expect((await run(tools, "BrowserForward")).text).toContain("changed: false");
    expect((await run(tools, "BrowserReload")).text).toBe(`reloaded\nurl: ${site.url("/result?q=%E7%9F%AD%E5%89%A7+drama")}\ntitle: Result`);
  });

  it("types by replacing, knows what it cannot type into, and never submits outside a form", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    await run(tools, "BrowserOpen", { url: site.url("/form") });
    // press_enter repeats what was asked for, while submitted tells whether a form was found. This
    // input belongs to none, so the key events are sent and nothing is submitted.
    expect((await run(tools, "BrowserType", { selector: "#loose", text: "new", pressEnter: true })).text).toContain("press_enter: true\nsubmitted: false");
    // A contenteditable element has no value, so its text content is replaced instead.
    expect((await run(tools, "BrowserType", { selector: "#ce", text: "fresh" })).text).toContain("press_enter: false\nsubmitted: false");
    // Reads both elements back to show that the old content was replaced, not added to. The script
    // yields an array, so the answer is two-space JSON.
    expect((await run(tools, "BrowserEval", { code: "[document.querySelector('#loose').value, document.querySelector('#ce').innerHTML]" })).text).toBe(
      JSON.stringify(["new", "fresh"], null, 2),
    );
    // The messages separate three cases: nothing matches, the match is not an HTML element, and
    // the match is an HTML element that takes no text.
    const failures: Array<[string, Record<string, unknown>, string]> = [
      ["BrowserType", { selector: "#plain", text: "x" }, "BrowserType failed: Element is not an input/textarea/contenteditable: #plain"],
      ["BrowserType", { selector: "#nope", text: "x" }, "BrowserType failed: Selector not found: #nope"],
      ["BrowserType", { selector: "#shape", text: "x" }, "BrowserType failed: Target is not editable: #shape"],
      ["BrowserClick", { selector: "#save" }, "BrowserClick failed: Selector not found: #save"],
    ];
    for (const [name, args, text] of failures) expect(await run(tools, name, args)).toEqual({ text, isError: true });
    // A malformed selector makes querySelector throw inside the page, so the message is the
    // engine's own and only part of it is matched.
    const invalid = await run(tools, "BrowserClick", { selector: "[[" });
    expect(invalid.isError).toBe(true);
    expect(invalid.text).toMatch(/^BrowserClick failed: .*not a valid selector/);
    // An SVG element gets a synthetic click.
    expect((await run(tools, "BrowserClick", { selector: "#shape" })).text).toContain("tag: rect\n");
    // The changed title shows that the synthetic event reached the page's click handler.
    expect((await run(tools, "BrowserEval", { code: "document.title" })).text).toBe("svg clicked");
  });

  it("turns script values into text and reports a throwing script", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    await run(tools, "BrowserOpen", { url: "about:blank" });
    // A lone var statement has no completion value, hence "undefined". Promises are settled before
    // conversion, 2n becomes the text "2", and the second use of the same object becomes
    // "[circular]".
    const cases: Array<[string, string]> = [
      ["'abc'", "abc"],
      ["undefined", "undefined"],
      ["var x = 1;", "undefined"],
      ["null", "null"],
      ["1 + 1", "2"],
      ["Promise.resolve(true)", "true"],
      ["(async () => ({ a: [1, 2n] }))()", JSON.stringify({ a: [1, "2"] }, null, 2)],
      ["const o = { k: 1 }; ({ first: o, second: o })", JSON.stringify({ first: { k: 1 }, second: "[circular]" }, null, 2)],
    ];
    for (const [code, text] of cases) expect((await run(tools, "BrowserEval", { code })).text).toBe(text);
    const thrown = await run(tools, "BrowserEval", { code: "throw new Error('boom')" });
    expect(thrown).toEqual({ text: "BrowserEval failed: Error: boom", isError: true });
  });

  it("lists interactive elements with hints, skipping hidden and repeated ones, within the limits", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    await run(tools, "BrowserOpen", { url: site.url("/hidden") });
    const listed = JSON.parse((await run(tools, "BrowserReadDom", { limit: 5 })).text);
    expect(Object.keys(listed)).toEqual(["url", "title", "elements"]);
    // Five entries match the limit. The positions 7 and 8 count all buttons under the same parent,
    // including those the list skipped.
    expect(listed.elements.map((element: { selector: string }) => element.selector)).toEqual([
      "button.k",
      'button[data-testid="say \\"hi\\""]',
      'a[aria-label="Close"]',
      "button:nth-of-type(7)",
      "button:nth-of-type(8)",
    ]);
    // The keys come in the order in which the page script writes them, so reordering that record
    // changes this answer.
    expect(Object.keys(listed.elements[2])).toEqual(["selector", "tag", "type", "text", "id", "name", "href", "placeholder", "role", "ariaLabel", "disabled"]);
    expect(listed.elements[2]).toMatchObject({ tag: "a", href: site.url("/x"), ariaLabel: "Close", disabled: false });

    await run(tools, "BrowserOpen", { url: site.url("/many") });
    // Without a limit the key is left out altogether, as an agent would leave it out.
    const count = async (limit?: number) => JSON.parse((await run(tools, "BrowserReadDom", limit === undefined ? {} : { limit })).text).elements.length;
    // The script adds elements while the count is below the limit. With 2.5 it still adds one at a
    // count of 2 and stops at 3, so a fraction rounds up in effect.
    expect([await count(), await count(0), await count(-5), await count(1000), await count(2.5)]).toEqual([120, 120, 1, 400, 3]);
  });

  it("cuts long pages and long heading lists in the read answer", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    await run(tools, "BrowserOpen", { url: site.url("/long") });
    const long = (await run(tools, "BrowserRead")).text;
    // Nothing follows the content section on this page, so the remainder is exactly the cut text
    // of 20,000 characters.
    expect(long.split("\n## Content\n\n")[1]).toBe("x".repeat(20_000));
    await run(tools, "BrowserOpen", { url: site.url("/links") });
    const links = (await run(tools, "BrowserRead")).text;
    expect(links.startsWith("# Untitled Page\n")).toBe(true);
    // The page script may hand over up to 40 headings and 40 links. The Markdown step cuts each
    // list to 30 separately.
    expect(links.match(/^- h3: /gm)).toHaveLength(30);
    expect(links.match(/^- \[Link /gm)).toHaveLength(30);
    expect((await run(tools, "BrowserOpen", { url: site.url("/empty") })).text).toContain("title: (empty)");
  });

  it("saves screenshots under each agent's own folder and reports their size", async () => {
    const mainAgent = path.join(work.dir, "main-agent");
    const project = path.join(work.dir, "project-a");
    // One open is enough for both folders below, because the tool lists share the page and differ
    // only in where they save.
    await run(createBrowserUseTools(mainAgent, service), "BrowserOpen", { url: site.url("/") });
    for (const folder of [mainAgent, project]) {
      const answer = (await run(createBrowserUseTools(folder, service), "BrowserScreenshot")).text;
      // The third and fourth lines, address and title, are skipped.
      const [savedLine, sizeLine, , , token] = answer.split("\n");
      const saved = savedLine.replace("saved_path: ", "");
      expect(path.dirname(saved)).toBe(path.join(folder, ".tmp", "browser-use"));
      // The name holds the time in milliseconds and six base-36 characters.
      expect(path.basename(saved)).toMatch(/^screenshot-\d+-[0-9a-z]{6}\.png$/);
      expect(sizeLine).toBe("size: 1320x900");
      expect(token).toBe(`@[image](${saved})`);
      expect(statSync(saved).size).toBeGreaterThan(100);
    }
  });

  it("saves no screenshot through a link planted in place of its folder", async () => {
    const agent = path.join(work.dir, "linked-agent");
    const outside = path.join(work.dir, "outside");
    // .tmp is a real folder, so the link at its last step is the only thing that can lead the
    // picture outside.
    await mkdir(path.join(agent, ".tmp"), { recursive: true });
    await mkdir(outside);
    await symlink(outside, path.join(agent, ".tmp", "browser-use"));
    await run(createBrowserUseTools(agent, service), "BrowserOpen", { url: site.url("/") });
    const answer = await run(createBrowserUseTools(agent, service), "BrowserScreenshot");
    expect(answer.isError).toBe(true);
    // An error alone would not prove that nothing was written first, so the target folder is
    // checked as well.
    expect(readdirSync(outside)).toEqual([]);
  });

  it("reports load failures with their codes and ends waits on slow pages and failing frames", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    const refused = await run(tools, "BrowserOpen", { url: site.refusedUrl });
    expect(refused).toEqual({ text: `BrowserOpen failed: ERR_CONNECTION_REFUSED (-102) loading '${site.refusedUrl}'`, isError: true });
    // A failed open leaves the page there.
    expect((await run(tools, "BrowserEval", { code: "1" })).text).toBe("1");

    // The load wait runs out after 2.5 s here, and that counts as success: the answer describes
    // the page as far as it got.
    const slow = await run(tools, "BrowserOpen", { url: site.url("/slow") });
    expect(slow.text).toContain("title: Slow");
    // A failing frame does not fail the open, which reports the outer page's title.
    const framed = await run(tools, "BrowserOpen", { url: site.url("/frame-fails") });
    expect(framed.text).toContain("title: Frame");

    // A click that navigates to a refused address fails the load wait with the engine's code.
    await run(tools, "BrowserEval", { code: `document.body.insertAdjacentHTML("beforeend", '<a id="away" href="${site.refusedUrl}">away</a>')` });
    expect(await run(tools, "BrowserClick", { selector: "#away" })).toEqual({
      text: "BrowserClick failed: navigation failed (-102): ERR_CONNECTION_REFUSED",
      isError: true,
    });
  });

  it("closes once, then says not open; the page closing by itself forgets the session", async () => {
    const tools = createBrowserUseTools(work.dir, service);
    await run(tools, "BrowserOpen", { url: site.url("/") });
    expect((await run(tools, "BrowserClose")).text).toBe("background browser session closed");
    // The first close forgot the session, so the second finds nothing to close.
    expect((await run(tools, "BrowserClose")).text).toBe("background browser session not open");
    expect((await run(tools, "BrowserRead")).text).toBe("BrowserRead failed: Browser is not open. Call BrowserOpen first.");

    await run(tools, "BrowserOpen", { url: site.url("/") });
    // The whole hidden browser goes away (as after a crash): the session is forgotten, and the next open starts it again.
    await closeHiddenBrowser();
    // Both texts are accepted because the order is open: if the page's closed callback has run,
    // the session is gone; if not, ensureSession finds a closed page.
    expect((await run(tools, "BrowserRead")).text).toMatch(/Browser (window was closed\. Call BrowserOpen again|is not open\. Call BrowserOpen first)\./);
    expect((await run(tools, "BrowserOpen", { url: site.url("/form") })).text).toContain("title: Search");
    expect(existsSync(work.dir)).toBe(true);
  });
});
