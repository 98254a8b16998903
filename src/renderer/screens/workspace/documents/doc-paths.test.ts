/*
 * Checks the path helpers, the document lookup and the tree builder on small literal inputs, plus
 * the editor's language guess and the rewriting of media tokens. Tables of input and expected
 * output cover the string functions. The tree tests make explorer entries with small factories,
 * pass them through buildDocTree and reduce the result to nested names, so one expectation shows
 * order and nesting together.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord, ExplorerEntry } from "../../../../../common/contract";
import {
  buildDocTree,
  buildDuplicateTargetPath,
  buildFallbackExplorerEntries,
  collectDirectoryPaths,
  findDocumentByQuery,
  getAncestorDirectoryPaths,
  isSelectableNode,
  stripDocsPrefix,
  type DocTreeNode,
} from "./doc-paths";
import { preprocessExtendedMedia } from "./doc-markdown";
import { inferDocumentLanguage, isMarkdownDocument } from "./editor-language";

/**
 * The id doubles as the path, which is what the lookup and the fallback entries read.
 */
const doc = (id: string, content = ""): DocumentRecord => ({ id, projectId: "p", title: id, content, metadataJson: "{}", version: 1, updatedAt: "" });
/**
 * isEditableText decides whether buildDocTree looks for a document at all, so the image and the
 * archive below pass false.
 */
const file = (path: string, isEditableText = true): ExplorerEntry => ({
  path,
  name: path.split("/").pop()!,
  kind: "file",
  isEditableText,
  isMarkdown: path.endsWith(".md"),
});
const folder = (path: string): ExplorerEntry => ({ path, name: path.split("/").pop()!, kind: "directory", isEditableText: false, isMarkdown: false });

/** The tree as nested names, folders marked with "/". */
function shape(nodes: DocTreeNode[]): unknown[] {
  return nodes.map((node) => (node.kind === "directory" ? { [`${node.name}/`]: shape(node.children ?? []) } : node.name));
}

describe("paths", () => {
  it.each([
    ["\\docs\\files\\a.md", "a.md"],
    ["./docs/a.md", "a.md"],
    ["docs/docs/a.md", "docs/a.md"],
    ["docs/", ""],
    ["//files/b/c.txt", "b/c.txt"],
  ])("stripDocsPrefix(%j) = %j", (raw, normal) => {
    // One prefix goes, the longest tried first: "\docs\files\a.md" becomes "docs/files/a.md" and
    // loses "docs/files/", while "docs/docs/a.md" loses only its first "docs/".
    expect(stripDocsPrefix(raw)).toBe(normal);
  });

  it.each([
    ["a/b/c.md", ["a", "a/b"]],
    ["c.md", []],
    ["", []],
  ])("the folders above %j", (raw, ancestors) => {
    expect(getAncestorDirectoryPaths(raw)).toEqual(ancestors);
  });

  it.each([
    ["notes/plan.md", "zh-CN", "notes/plan-副本.md"],
    ["notes/Makefile", "zh-CN", "notes/Makefile-副本.md"],
    [".env", "zh-CN", ".env-副本.md"],
    ["剧本.txt", "en-US", "剧本-copy.txt"],
  ] as const)("the copy of %j in %s is %j", (raw, language, copy) => {
    // A dot starts an extension only after the first character: in ".env" it is at 0, so the whole
    // name is the base and ".md" is added.
    expect(buildDuplicateTargetPath(raw, language)).toBe(copy);
  });
});

describe("findDocumentByQuery", () => {
  const one = [doc("scripts/EP1.md"), doc("notes/plan.md")];
  // EP10 makes "ep1" ambiguous: no base name equals it and two paths contain it, so nothing is
  // returned. "EP1.md" still finds its file, by base name.
  const two = [...one, doc("scripts/EP10.md")];
  it.each([
    [one, "ep1", "scripts/EP1.md"],
    [two, "ep1", undefined],
    [two, "EP1.md", "scripts/EP1.md"],
    [two, "SCRIPTS/ep10.MD", "scripts/EP10.md"],
    [two, "docs/notes/plan.md", "notes/plan.md"],
    [two, "   ", undefined],
    [two, undefined, undefined],
    // No base name: it matches no document rather than every one.
    [[doc("a.md")], "scripts/", undefined],
    [[doc("a.md")], "/", undefined],
  ])("in %j, %j names %j", (documents, query, id) => {
    expect(findDocumentByQuery(documents, query)?.id).toBe(id);
  });

  it("prefers the file of a real top-level docs folder when its literal path is asked for", () => {
    // Stripped, both ids read "a.md" and the first would win, so the literal comparison has to run
    // before the stripped one.
    expect(findDocumentByQuery([doc("a.md"), doc("docs/a.md")], "docs/a.md")?.id).toBe("docs/a.md");
  });
});

describe("buildDocTree", () => {
  it("nests, creates unlisted folders once, and sorts folders first, numbers by value, case ignored", () => {
    // Folder b has no entry of its own, a/b/c.md is listed twice and zz holds nothing.
    const entries = [file("z.md"), file("a/b/c.md"), folder("a"), file("ep10.md"), file("EP2.md"), folder("zz"), file("a/b/c.md")];
    const tree = buildDocTree(entries, new Map());
    expect(shape(tree)).toEqual([{ "a/": [{ "b/": ["c.md"] }] }, { "zz/": [] }, "EP2.md", "ep10.md", "z.md"]);
    expect(collectDirectoryPaths(tree)).toEqual(["a", "a/b", "zz"]);
    expect(tree[0].key).toBe("dir:a");
  });

  it("gives media files their kind, listed text files their document, and leaves the rest inert", () => {
    const notes = doc("notes.md", "文");
    // draft.md is editable but absent from the map, and pack.zip is neither text nor media, so
    // neither row can be selected.
    const tree = buildDocTree([file("shot.PNG", false), file("notes.md"), file("draft.md"), file("pack.zip", false)], new Map([["notes.md", notes]]));
    const byName = Object.fromEntries(tree.map((node) => [node.name, node]));
    expect(byName["shot.PNG"]).toMatchObject({ mediaKind: "image" });
    expect(byName["shot.PNG"].doc).toBeUndefined();
    expect(byName["notes.md"].doc).toBe(notes);
    expect(tree.filter(isSelectableNode).map((node) => node.name)).toEqual(["notes.md", "shot.PNG"]);
  });

  it("builds the fallback tree from the documents alone", () => {
    // The repeated id and the empty one are dropped, and the rest is sorted by path.
    const entries = buildFallbackExplorerEntries([doc("b/x.md"), doc("a.txt"), doc("b/x.md"), doc("")]);
    expect(entries.map((entry) => [entry.path, entry.isMarkdown])).toEqual([
      ["a.txt", false],
      ["b/x.md", true],
    ]);
  });
});

describe("the editor's file kinds", () => {
  it.each([
    ["notes.MD", true, "markdown"],
    ["ep/notes.mdx", true, "mdx"],
    ["notes.txt", false, "plaintext"],
    ["Dockerfile", false, "dockerfile"],
    [".env.local", false, "shell"],
    ["nginx.conf", false, "plaintext"],
    ["src/main.h", false, "cpp"],
    ["a\\b\\run.PS1", false, "powershell"],
    ["", false, "plaintext"],
  ])("%j: markdown %s, language %s", (title, markdown, language) => {
    expect(isMarkdownDocument(title)).toBe(markdown);
    expect(inferDocumentLanguage(title)).toBe(language);
  });
});

describe("preprocessExtendedMedia", () => {
  it.each([
    ["@[video|640x360](clips/first cut.mp4)", "![video|640x360](<clips/first cut.mp4>)"],
    ["@[Image]( a<b>.png )", "![Image](<a\\<b\\>.png>)"],
    ["看 https://x.test/a.png。", "看 ![image](<https://x.test/a.png>)。"],
    ["@[file](a.zip)", "@[file](a.zip)"],
    ["```md\n@[image](a.png)\n  https://x.test/b.png\n```", "```md\n@[image](a.png)\n  https://x.test/b.png\n```"],
    ["`@[image](a.png)` 和 @[audio](b.mp3)", "`@[image](a.png)` 和 ![audio](<b.mp3>)"],
  ])("%j → %j", (source, result) => {
    // Tokens of other kinds, and those inside a fence or inline code, stay as written. A rewritten
    // target stands in angle brackets, so a space in it survives and its own brackets are escaped.
    expect(preprocessExtendedMedia(source)).toBe(result);
  });
});
