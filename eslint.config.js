import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The page's layers: foundation ← chat ← screens, with the app shell (entry, router, screen table)
// above them. Screens reach the chat only through its public entry, chat/index.ts; a page draws
// on common/ and on the bridge's types, never on the host. Tests run on the host side and may.
const PAGE_OUTSIDE = [
  { group: ["**/main/**", "**/test/**", "**/bench/**", "**/scripts/**", "**/resources/**"], message: "A page reaches the host only through the request client (foundation/api)." },
  { group: ["**/bridge/**"], allowTypeImports: true, message: "A page uses only the bridge's types; the bridge script itself runs before the page." },
];
const ABOVE_FOUNDATION = { group: ["**/chat", "**/chat/**", "**/screens/**", "**/app/**"], message: "The foundation sits below the chat, the screens and the app shell." };
const ABOVE_CHAT = { group: ["**/screens/**", "**/app/**"], message: "The chat sits below the screens and the app shell." };
const CHAT_INSIDE = { regex: "(^|/)chat/(?!index$)", message: "Outside the chat, import it through its public entry (chat/index.ts)." };
// The screens draw on the app shell's screen table only, never on the router or the shell.
const APP_SHELL = { regex: "(^|/)app/(?!screens$)", message: "A screen may use the app shell's screen table (app/screens.tsx), nothing else of it." };

function pageZone(files, ...patterns) {
  return [
    { files, ignores: ["**/*.test.ts", "**/*.test.tsx"], rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [...PAGE_OUTSIDE, ...patterns] }] } },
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
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": "off",
    },
  },
  ...RENDERER_ZONES,
);
