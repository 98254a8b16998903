// The widget kit's stylesheet, computed once at build time from the app's own theme, so that the
// page links a plain sheet and the kit computes no style when it first draws (its zero-runtime mode).
import { createHash } from "node:crypto";
import type { ReactNode } from "react";
import type { Plugin, ResolvedConfig } from "vite";
import { APP_THEME } from "../src/renderer/app/theme.ts";

/**
 * The kit's components whose styles the sheet holds: those the page imports, and those they draw
 * inside them (a dropdown's menu, a form's grid, the notices and confirmations of `App`, a select's
 * empty list, a card's skeleton, the compact groups of inputs and buttons). Only these: the whole
 * kit's sheet is three times the size, and its parse and style matching cost more of the first
 * paint than they save. kit-sheet.test.ts checks the page imports no component missing here.
 */
export const KIT_COMPONENTS = [
  "Alert",
  "App",
  "Button",
  "Card",
  "Col",
  "Drawer",
  "Dropdown",
  "Empty",
  "Form",
  "Input",
  "Menu",
  "Modal",
  "Progress",
  "Row",
  "Select",
  "Skeleton",
  "Space",
  "Spin",
  "Switch",
  "Tabs",
  "Tag",
  "Tooltip",
  "Typography",
  "message",
  "notification",
] as const;

/**
 * The kit's styles for the components above under the app's theme, as CSS text. The kit names its hashed
 * classes after the mode (NODE_ENV) when its modules load, so they load here, in the build's mode.
 */
export async function extractKitSheet(production: boolean): Promise<string> {
  const [{ extractStyle }, { ConfigProvider }, { createElement }] = await Promise.all([
    import("@ant-design/static-style-extract"),
    import("antd"),
    import("react"),
  ]);
  const css = extractStyle({
    includes: [...KIT_COMPONENTS],
    customTheme: (node: ReactNode) => createElement(ConfigProvider, { theme: APP_THEME }, node),
  });
  if (production === css.includes("css-dev-only")) throw new Error(`The kit's sheet has the class names of the other mode (production build: ${production})`);
  if (!css.includes(`.${APP_THEME.cssVar?.key}{`)) throw new Error("The kit's sheet lacks the app theme's variables");
  return css;
}

/**
 * Links the kit's sheet as the page's first stylesheet, so that the page's own styles (those its
 * components import too) come after it and win where they override the kit, as they did over the
 * styles the kit used to insert at the head's start. The sheet is its own file, outside the CSS
 * minifier: the minifier rounds numbers (line heights of 16 digits to 5), which moves text by
 * fractions of a pixel against what the kit computes.
 */
export function kitSheetPlugin(): Plugin {
  let config: ResolvedConfig;
  let sheet: Promise<string> | undefined;
  let fileName = "";
  const css = () => (sheet ??= extractKitSheet(config.isProduction));
  return {
    name: "ovra-kit-sheet",
    configResolved(resolved) {
      config = resolved;
      process.env.NODE_ENV ??= resolved.isProduction ? "production" : "development";
    },
    async buildStart() {
      if (config.command !== "build") return;
      const source = await css();
      fileName = `${config.build.assetsDir}/kit-${createHash("sha256").update(source).digest("hex").slice(0, 10)}.css`;
      this.emitFile({ type: "asset", fileName, source });
    },
    transformIndexHtml: {
      order: "post",
      handler: async () =>
        config.command === "build"
          ? [{ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: `${config.base}${fileName}` }, injectTo: "head-prepend" }]
          : [{ tag: "style", children: await css(), injectTo: "head-prepend" }],
    },
  };
}
