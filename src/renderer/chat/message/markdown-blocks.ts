// Cuts message markdown into top-level blocks so that each is parsed and drawn on its own: a
// streaming reply then re-parses only its last block, and one huge paragraph cannot stall the page.
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
export const MAX_BLOCK_CHARS = 2000;
const SLICE_SEARCH_CHARS = 400;
// Reference links and footnotes resolve only within one parsed document.
const DEFINITION_LINE = /^ {0,3}\[[^\]\n]+\]:/m;

function isBlank(line: string): boolean {
  return line.trim().length === 0;
}

// A line that continues the block before a blank line: list continuation, indented text, or a
// lone closing of a table or quote would change meaning if drawn apart.
function continuesPrevious(line: string): boolean {
  return /^\s/.test(line);
}

function splitAtBlankLines(markdown: string): string[] {
  const lines = markdown.split("\n");
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  let blankSeen = false;
  const close = () => {
    if (current.length > 0) blocks.push(current.join("\n"));
    current = [];
  };
  for (const line of lines) {
    if (fence) {
      current.push(line);
      if (line.trim().startsWith(fence) && line.trim().replace(/[`~]/g, "") === "") fence = undefined;
      continue;
    }
    if (isBlank(line)) {
      blankSeen = true;
      current.push(line);
      continue;
    }
    if (blankSeen && !continuesPrevious(line)) close();
    blankSeen = false;
    const open = FENCE_OPEN.exec(line);
    if (open) fence = open[1];
    current.push(line);
  }
  close();
  return blocks;
}

function isDelimiter(char: string | undefined): boolean {
  return char === "*" || char === "_" || char === "~" || char === "`";
}

function sliceLongBlock(block: string): string[] {
  if (block.length <= MAX_BLOCK_CHARS || FENCE_OPEN.test(block)) return [block];
  const slices: string[] = [];
  let rest = block;
  while (rest.length > MAX_BLOCK_CHARS) {
    let cut = rest.lastIndexOf(" ", MAX_BLOCK_CHARS);
    if (cut < MAX_BLOCK_CHARS - SLICE_SEARCH_CHARS) {
      cut = MAX_BLOCK_CHARS;
      while (cut > 0 && (isDelimiter(rest[cut]) || isDelimiter(rest[cut - 1]))) cut -= 1;
      if (cut === 0) cut = MAX_BLOCK_CHARS;
    }
    slices.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  slices.push(rest);
  return slices;
}

export function splitMarkdownBlocks(markdown: string): string[] {
  if (DEFINITION_LINE.test(markdown)) return [markdown];
  return splitAtBlankLines(markdown).flatMap(sliceLongBlock);
}
