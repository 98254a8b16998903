// A document in read mode is drawn in sections of pieces; together they must draw what the whole
// text drawn in one pass draws.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PieceGroups } from "../../../chat";
import { longMarkdown } from "../../../../../test/support/long-markdown";
import { prose, words } from "../../../../../test/support/markdown-drawing";
import { preprocessExtendedMedia } from "./doc-markdown";
import { docParagraph, DocumentMarkdown, documentMarkdownComponents } from "./DocumentMarkdown";

/**
 * The style carries a height computed from the section's text, so the pattern accepts whatever it
 * holds. It has no capture group, because split would then add the captured text to the parts.
 */
const SECTION_OPEN = /<div class="doc-markdown__section" style="[^"]*">/;
const ROOT_OPEN = '<div class="doc-markdown i18n-no-translate">';

/** The sections' contents, without the section boxes, joined as the page joins them. */
function sectionsDrawn(value: string): { html: string; sections: number } {
  // No scrollRoot is passed, which keeps `defer` false: a single static render then holds the text
  // of the sections and not their placeholders.
  const html = renderToStaticMarkup(<DocumentMarkdown value={value} projectId="p1" documentPath="ep1/notes.md" />);
  expect(html.startsWith(ROOT_OPEN)).toBe(true);
  // The first item of the split is what stands before the first section box, so it is dropped.
  const [, ...parts] = html.slice(ROOT_OPEN.length, -"</div>".length).split(SECTION_OPEN);
  // A part before the last ends with its box's closing tag and the newline put between sections;
  // the last has the tag alone. Anchoring at the end spares closing tags inside the content.
  const inner = parts.map((part, index) => (index < parts.length - 1 ? part.replace(/<\/div>\n$/, "") : part.replace(/<\/div>$/, "")));
  return { html: inner.join("\n"), sections: parts.length };
}

function wholeDrawn(value: string): string {
  const components = documentMarkdownComponents("p1", "ep1/notes.md");
  return renderToStaticMarkup(
    <PieceGroups groups={[{ key: 0, pieces: [{ text: preprocessExtendedMedia(value) }] }]} components={components} paragraph={docParagraph} />,
  );
}

describe("a long document in read mode", () => {
  it.each([
    ["scenes with headings, lists, tables, quotes and code", longMarkdown(7_600).text.slice(0, 7_900)],
    ["one paragraph cut into pieces", `# 长段落\n\n${prose(7_000)}`],
    ["a paragraph of words with inline markup, then a list under it", `${words(3_000)} **重点** \`code\`\n- 一\n- 二\n\n${words(3_500)}`],
    ["media tokens and links between long paragraphs", `${prose(2_500)}\n\n@[video|640x360](clips/a.mp4)\n\n[分镜](shots/a.md)\n\n${prose(3_000)}`],
  ])("draws %s in several sections exactly as the whole text", (_what, value) => {
    const { html, sections } = sectionsDrawn(value);
    // With a single section there would be no seam, and the comparison below would say nothing
    // about cutting.
    expect(sections).toBeGreaterThan(1);
    expect(html).toBe(wholeDrawn(value));
  });
});
