// The widget kit's sheet that the page build extracts: it carries the app's theme, and it holds every
// component the page draws (a component missing from the list would be drawn without styles).
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { extractKitSheet, KIT_COMPONENTS } from "./kit-sheet";

const PAGES = path.resolve(import.meta.dirname, "..", "src", "renderer");

/** The kit's components that the page's sources import as values. */
async function importedKitComponents(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const entry of await fs.readdir(PAGES, { recursive: true, withFileTypes: true })) {
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = await fs.readFile(file, "utf8");
    for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*"antd"/g)) {
      for (const part of names.split(",")) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith("type ")) found.set(name, path.relative(PAGES, file));
      }
    }
  }
  return found;
}

describe("the kit's sheet", () => {
  it("holds every kit component the page imports", async () => {
    const imported = await importedKitComponents();
    // The provider itself draws nothing; the sheet is made under it.
    imported.delete("ConfigProvider");
    expect(imported.size).toBeGreaterThan(10);
    const missing = [...imported].filter(([name]) => !(KIT_COMPONENTS as readonly string[]).includes(name));
    expect(missing, "add these to KIT_COMPONENTS in scripts/kit-sheet.ts").toEqual([]);
  });

  it("carries the app's theme in its variables and the components' rules", async () => {
    const css = await extractKitSheet(false);
    const variables = (scope: string) => new RegExp(`\\.css-var-app${scope.replaceAll(".", "\\.")}\\{([^}]*)\\}`).exec(css)?.[1] ?? "";
    expect(variables("")).toContain("--ant-color-primary:#2f6ff7;");
    expect(variables("")).toContain("--ant-font-size:15px;");
    expect(variables(".ant-btn")).toContain("--ant-button-font-weight:600;");
    expect(variables(".ant-menu-css-var")).toContain("--ant-menu-item-selected-bg:#dce9ff;");
    expect(variables(".ant-tabs-css-var")).toContain("--ant-tabs-ink-bar-color:#2f6ff7;");
    for (const rule of [
      ".ant-btn{",
      ".ant-modal-confirm",
      ".ant-select-dropdown",
      ".ant-message-notice",
      ".ant-dropdown-menu",
      ".ant-form-item",
      ".anticon{",
    ]) {
      expect(css, rule).toContain(rule);
    }
  });
});
