/*
 * Pins down, mostly as tables of inputs and results, how the layout reads an address and how it
 * builds one. Reading covers the module, project id, sidebar entry, title and page kind; building
 * covers project switches, host requests, main-agent hand-offs and the pills. The functions take
 * strings or plain objects and return values, so no router or DOM is set up.
 */
import { describe, expect, it } from "vitest";
import {
  headerTitle,
  keepsHeaderActions,
  mainAgentHandOffPath,
  modulePillSearch,
  navigateEventPath,
  pageKinds,
  projectIdFromPath,
  resolveProjectModule,
  selectedSidebarEntry,
  switchProjectPath,
} from "./layout-routes";

describe("layout routes", () => {
  // "main" is not among the modules, so it falls back to docs just as an empty or absent value
  // does.
  it.each([
    ["creation", "creation"],
    ["app", "app"],
    ["main", "docs"],
    ["", "docs"],
    [null, "docs"],
  ])("module %j resolves to %s", (value, expected) => {
    expect(resolveProjectModule(value)).toBe(expected);
  });

  // Both address forms carry an id, but an empty or extra segment yields an empty string, which
  // MainLayout takes as no project to fetch.
  it.each([
    ["/agent/20260101-ab", "20260101-ab"],
    ["/project/20260101-ab", "20260101-ab"],
    ["/agent/", ""],
    ["/agent/a/b", ""],
    ["/settings", ""],
  ])("project id of %s is %j", (path, id) => {
    expect(projectIdFromPath(path)).toBe(id);
  });

  // A project page has no entry of its own and lights up "/", and a nested path such as
  // /settings/x belongs to its parent's entry.
  it.each([
    ["/", "/", "智能体"],
    ["/agent/p1", "/", "Ovra"],
    ["/settings", "/settings", "设置"],
    ["/settings/x", "/settings", "设置"],
    ["/main-agent", "/main-agent", "Ovra"],
    ["/tasks", "/tasks", "后台任务"],
    ["/cronjobs", "/cronjobs", "定时任务"],
    ["/guide", "/guide", "Ovra"],
    ["/mcp", "/mcp", "MCP 服务"],
    ["/skills", "/skills", "技能"],
  ])("%s selects %s with the title %s", (path, entry, title) => {
    expect(selectedSidebarEntry(path)).toBe(entry);
    expect(headerTitle(path)).toBe(title);
  });

  it("tells project pages under both address forms", () => {
    // toMatchObject compares just the flags named here, so pageKinds may carry others, such as
    // mainAgent.
    expect(pageKinds("/project/p1")).toMatchObject({ project: true, home: false });
    expect(pageKinds("/agent/p1")).toMatchObject({ project: true });
    expect(pageKinds("/")).toMatchObject({ project: false, home: true });
  });

  // MainLayout clears the actions on arrival at any path that gives false here.
  it.each([
    ["/settings", true],
    ["/mcp", true],
    ["/", false],
    ["/skills", false],
  ])("header actions survive on %s: %s", (path, expected) => {
    expect(keepsHeaderActions(path)).toBe(expected);
  });

  it("keeps the module and drops the document when switching projects", () => {
    // The doc value names a document of the project being left, so it must not travel to the next
    // one.
    expect(switchProjectPath("p2", "?module=assets&doc=a.md")).toBe("/agent/p2?module=assets");
    expect(switchProjectPath("p2", "?doc=a.md")).toBe("/agent/p2");
  });

  // The slash in a document id must come out as %2F and the Chinese characters as percent-encoded
  // UTF-8, so the whole id stays one query value.
  it.each([
    [{ projectId: "p1" }, "/agent/p1"],
    [{ projectId: "p1", module: "creation" }, "/agent/p1?module=creation"],
    [{ projectId: "p1", module: "docs", documentId: "剧本/第一集.md" }, "/agent/p1?module=docs&doc=%E5%89%A7%E6%9C%AC%2F%E7%AC%AC%E4%B8%80%E9%9B%86.md"],
    [{ projectId: "p1", documentId: "a.md" }, "/agent/p1?doc=a.md"],
  ])("navigate request %j leads to %s", (event, path) => {
    expect(navigateEventPath(event)).toBe(path);
  });

  it("stamps every hand-off", () => {
    expect(mainAgentHandOffPath("s-1", 1700000000000)).toBe("/main-agent?session=s-1&source=quick-launcher&stamp=1700000000000");
    // The same session handed over twice must give two addresses, or the second navigation would
    // look like the first.
    expect(mainAgentHandOffPath("s-1", 1)).not.toBe(mainAgentHandOffPath("s-1", 2));
  });

  it("sets the module pill and keeps the document", () => {
    // A module that was not there is appended after doc, while an existing one is replaced in
    // place, so the expected strings depend on parameter order.
    expect(modulePillSearch("?doc=a.md", "assets")).toBe("?doc=a.md&module=assets");
    expect(modulePillSearch("?module=docs&doc=a.md", "app")).toBe("?module=app&doc=a.md");
  });
});
