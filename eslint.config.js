import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import { crossScreenRule, layersRule } from "./scripts/eslint-layers.mjs";

// The layers and the arrows between them (docs/architecture.md explains each). A file may import its
// own layer, the layers in `imports` (a folder there includes its sub-layers) and files outside every
// layer (packages, resources); its tests may also import test/support and the folders in `tests`.
// Rows are matched by the deepest folder that holds the file.
const LAYERS = [
  // ----- host -----
  { folder: "main/base", imports: ["common"] },
  { folder: "main/platform", imports: ["main/base", "common", "bridge"] },
  { folder: "main/store", imports: ["main/base", "common"] },
  // Clients of outside services that both the tools and the channels speak to (the Feishu open platform).
  { folder: "main/integrations", imports: ["main/store", "main/base", "common"] },
  { folder: "main/agent", imports: ["main/store", "main/base", "common"] },
  { folder: "main/tools", imports: ["main/agent", "main/integrations", "main/store", "main/platform", "main/base", "common"] },
  { folder: "main/channels", imports: ["main/agent", "main/integrations", "main/store", "main/base", "common"] },
  { folder: "main/shell", imports: ["main", "common"] },
  // main/index.ts, the entry point, hands over to the shell.
  { folder: "main", imports: ["main", "common"] },
  // ----- shared by host and pages -----
  { folder: "common", imports: [] },
  { folder: "bridge", imports: ["common"] },
  // ----- pages: never the host (their tests drive it); the zones inside are RENDERER_ZONES below -----
  { folder: "src", imports: ["common", "bridge"], tests: ["main"] },
];

// The page's layers: foundation ← chat ← screens, with the app shell (entry, router, screen table)
// above them. Screens reach the chat only through its public entry, chat/index.ts; a page draws
// on common/ and on the bridge's types, never on the host. Tests run on the host side and may.
const PAGE_OUTSIDE = [
  {
    group: ["**/main/**", "**/test/**", "**/bench/**", "**/scripts/**", "**/resources/**"],
    message: "A page reaches the host only through the request client (foundation/api).",
  },
  { group: ["**/bridge/**"], allowTypeImports: true, message: "A page uses only the bridge's types; the bridge script itself runs before the page." },
];
const ABOVE_FOUNDATION = {
  group: ["**/chat", "**/chat/**", "**/screens/**", "**/app/**"],
  message: "The foundation sits below the chat, the screens and the app shell.",
};
const ABOVE_CHAT = { group: ["**/screens/**", "**/app/**"], message: "The chat sits below the screens and the app shell." };
const CHAT_INSIDE = { regex: "(^|/)chat/(?!index$)", message: "Outside the chat, import it through its public entry (chat/index.ts)." };
// The screens draw on the app shell's screen table only, never on the router or the shell.
const APP_SHELL = { regex: "(^|/)app/(?!screens$)", message: "A screen may use the app shell's screen table (app/screens.tsx), nothing else of it." };

// A screen keeps to its own folder; these two are open to every screen: what the main layout hands to
// the screen in it, and the documents module that the main-agent page and the project page both mount.
const OPEN_SCREEN_MODULES = ["src/renderer/screens/workspace/main-layout/layout-outlet", "src/renderer/screens/workspace/documents/DocsModule"];

function pageZone(files, ...patterns) {
  return [
    {
      files,
      ignores: ["**/*.test.ts", "**/*.test.tsx"],
      rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [...PAGE_OUTSIDE, ...patterns] }] },
    },
    { files: files.map((glob) => glob.replace(/\*$/, "*.test.{ts,tsx}")), rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] } },
  ];
}

const RENDERER_ZONES = [
  ...pageZone(["src/renderer/foundation/**/*"], ABOVE_FOUNDATION),
  ...pageZone(["src/renderer/chat/**/*"], ABOVE_CHAT),
  ...pageZone(["src/renderer/screens/**/*"], CHAT_INSIDE, APP_SHELL),
  // The entry wires the chat's history bridge from its own module, so that the first bundle does
  // not take in the whole chat through the public entry.
  ...pageZone(["src/renderer/app/**/*", "src/renderer/*"], { regex: "(^|/)chat/(?!index$|query/chat-query-bridge$)", message: CHAT_INSIDE.message }),
];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { ovra: { rules: { layers: layersRule, "cross-screen": crossScreenRule } } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": "off",
      "ovra/layers": ["error", { layers: LAYERS }],
      "ovra/cross-screen": ["error", { root: "src/renderer/screens", open: OPEN_SCREEN_MODULES }],
    },
  },
  ...RENDERER_ZONES,
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
);
