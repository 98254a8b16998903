/*
 * Checks the pure text rules of the skills service, with no disk or network: addresses to
 * repository refs, skill paths and folder names to their normal form, and Markdown to a title and
 * description. Most cases are tables of input and expected result, where a failing row expects a
 * message. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { extractFallbackDescription, extractSkillMetadataFromMarkdown } from "./front-matter";
import { buildRepositoryCacheDirName, getRepositoryCacheKey, normalizeSkillPath, parseGitHubRepositoryUrl, sanitizeDirName } from "./repository-url";

describe("repository addresses", () => {
  it.each([
    "acme/skills",
    "acme/skills.git",
    "acme/skills.GIT",
    "github.com/acme/skills",
    "www.github.com/acme/skills",
    "http://github.com/acme/skills",
    "HTTPS://GitHub.com/acme/skills.git",
    "https://github.com/acme/skills/tree/main/sub/folder?x=1#top",
  ])("%s names https://github.com/acme/skills", (address) => {
    expect(parseGitHubRepositoryUrl(address)).toEqual({ owner: "acme", repo: "skills", canonicalUrl: "https://github.com/acme/skills" });
  });

  // Rows reach different checks: "owner" parses as a host and is refused as one, "acme/.git" loses
  // its whole repo name with the suffix, and the space in the last host makes URL parsing itself
  // throw.
  it.each([
    ["   ", "仓库地址不能为空"],
    ["owner", "当前仅支持 GitHub 仓库"],
    ["https://gitlab.com/acme/skills", "当前仅支持 GitHub 仓库"],
    ["acme/.git", "仓库地址需包含 owner/repo"],
    ["https://github.com/acme", "仓库地址需包含 owner/repo"],
    ["https://exa mple.com/a/b", "仓库地址格式不正确"],
  ])("%j fails with %s", (address, message) => {
    expect(() => parseGitHubRepositoryUrl(address)).toThrow(message);
  });

  it("keeps letter case in the cache folder hash but not in the metadata key", () => {
    const lower = parseGitHubRepositoryUrl("acme/skills");
    const upper = parseGitHubRepositoryUrl("Acme/Skills");
    expect(buildRepositoryCacheDirName(lower)).toMatch(/^acme-skills-[0-9a-f]{10}$/);
    // Only the hash can differ here, since the readable part is lower-cased for both.
    expect(buildRepositoryCacheDirName(upper)).not.toBe(buildRepositoryCacheDirName(lower));
    expect(getRepositoryCacheKey(upper.canonicalUrl)).toBe(getRepositoryCacheKey(lower.canonicalUrl));
  });
});

describe("skill paths and folder names", () => {
  // The first input is \\skills\writer\// once unescaped; it turns into //skills/writer/// before
  // the outer slashes go.
  it.each([
    ["\\\\skills\\writer\\//", "skills/writer"],
    ["/a//b/", "a/b"],
  ])("%j normalises to %s", (input, expected) => expect(normalizeSkillPath(input)).toBe(expected));

  it.each([
    ["a/../b", "技能路径不合法"],
    ["./a", "技能路径不合法"],
    ["///", "技能路径不能为空"],
  ])("%j fails with %s", (input, message) => expect(() => normalizeSkillPath(input)).toThrow(message));

  // Reserved characters alone become dashes, which are then trimmed away, so the empty result
  // falls back to "skill".
  it.each([
    ["my skill: v2?", "my-skill-v2"],
    ['<>:"|?*', "skill"],
    ["..", "skill"],
    [".", "skill"],
    ["  a  b  ", "a-b"],
  ])("folder name of %j is %s", (input, expected) => expect(sanitizeDirName(input)).toBe(expected));
});

describe("front matter", () => {
  // The text starts with a byte order mark and uses CRLF line ends, and neither may hide the
  // opening fence. A nested key is flattened to "metadata.description", which still supplies the
  // description.
  it("reads quoted values, nested keys and the block indicator literally", () => {
    const text = '\uFEFF---\r\nname: "writer"\r\nmetadata:\r\n  description: nested one\r\nnotes: |\r\n  ignored line\r\n---\r\n# Heading\r\n';
    const meta = extractSkillMetadataFromMarkdown(text);
    expect(meta.title).toBe("writer");
    expect(meta.description).toBe("nested one");
    expect(meta.frontMatter).toEqual({ name: "writer", "metadata.description": "nested one", notes: "|" });
    expect(extractSkillMetadataFromMarkdown("---\ndescription: |\n  more\n---\n").description).toBe("|");
  });

  it("falls back to the first heading and the first plain paragraph, cut to 260 code units", () => {
    const body = ["# 写作助手", "", "- a list item", "> a quote", "```", "code line", "```", "", "第一段第一行", "第一段第二行", "", "第二段"].join("\n");
    // The list item, quote and fenced code are passed over; the two lines of the first paragraph
    // are joined by one space, and the blank line ends it.
    expect(extractSkillMetadataFromMarkdown(body)).toMatchObject({ title: "写作助手", description: "第一段第一行 第一段第二行" });
    expect(extractFallbackDescription("x".repeat(300))).toHaveLength(260);
  });
});
