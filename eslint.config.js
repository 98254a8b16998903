import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { layersRule } from "./scripts/eslint-layers.mjs";

// The layers and the arrows between them (docs/architecture.md explains each). A file may import its
// own layer, the layers in `imports` (a folder there includes its sub-layers) and files outside every
// layer (packages, resources); its tests may also import test/support and the folders in `tests`.
// Rows are matched by the deepest folder that holds the file.
const LAYERS = [
  // ----- host -----
  { folder: "main/base", imports: ["common"] },
  { folder: "main/platform", imports: ["main/base", "common", "bridge"] },
  { folder: "main/store", imports: ["main/base", "common"] },
  { folder: "main/agent", imports: ["main/store", "main/base", "common"] },
  { folder: "main/tools", imports: ["main/agent", "main/store", "main/platform", "main/base", "common"] },
  { folder: "main/channels", imports: ["main/agent", "main/store", "main/base", "common"] },
  { folder: "main/shell", imports: ["main", "common"] },
  // main/index.ts, the entry point, hands over to the shell.
  { folder: "main", imports: ["main", "common"] },
  // ----- shared by host and pages -----
  { folder: "common", imports: [] },
  { folder: "bridge", imports: ["common"] },
  // ----- pages -----
  // Renderer zones (foundation ← chat ← screens, the chat's public entry) go here, as rows below
  // src/renderer; `entries: [...]` limits what other layers may import of a folder.
  { folder: "src", imports: ["common", "bridge"], tests: ["main"] },
  // ----- end of pages -----
];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { ovra: { rules: { layers: layersRule } } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": "off",
      "ovra/layers": ["error", { layers: LAYERS }],
    },
  },
);
