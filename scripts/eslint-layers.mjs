// The lint rule behind the layer table in eslint.config.js: every relative import (static,
// re-export or dynamic) is resolved to a repository path, and a file may import only its own
// layer, the layers its row names, and (in tests) the shared test support and its row's `tests`.
import path from "node:path";

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const TEST_FILE = /\.(test|e2e\.test|browser\.test|screenshot\.test)\.tsx?$/;

function repoPath(file) {
  return path.relative(ROOT, file).split(path.sep).join("/");
}

function within(file, folder) {
  return file === folder || file.startsWith(`${folder}/`);
}

/** The deepest layer that holds `file`, or undefined for files outside every layer. */
function layerOf(layers, file) {
  let best;
  for (const layer of layers) if (within(file, layer.folder) && (!best || layer.folder.length > best.folder.length)) best = layer;
  return best;
}

export const layersRule = {
  meta: {
    type: "problem",
    docs: { description: "Imports point one way between the layers of docs/architecture.md." },
    schema: [{ type: "object", properties: { layers: { type: "array" }, testSupport: { type: "string" } } }],
    messages: {
      upward: "{{from}} may not import {{to}} (allowed: {{allowed}}); see docs/architecture.md.",
      testSupport: "Only tests import {{to}}.",
    },
  },
  create(context) {
    const { layers, testSupport = "test/support" } = context.options[0] ?? {};
    const file = repoPath(context.filename);
    const own = layerOf(layers, file);
    if (!own) return {};
    const isTest = TEST_FILE.test(file);

    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = repoPath(path.resolve(path.dirname(context.filename), source));
      if (within(target, testSupport)) {
        if (!isTest) context.report({ node, messageId: "testSupport", data: { to: testSupport } });
        return;
      }
      const theirs = layerOf(layers, target);
      if (!theirs || theirs === own) return;
      const allowed = isTest ? [...own.imports, ...(own.tests ?? [])] : own.imports;
      const reachable = allowed.some((folder) => within(theirs.folder, folder));
      if (!reachable)
        context.report({ node, messageId: "upward", data: { from: own.folder, to: theirs.folder, allowed: allowed.join(", ") || "nothing of ours" } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};

/** The screen folder (`<root>/<zone>/<screen>`) that holds `file`, or undefined outside the screens. */
function screenOf(root, file) {
  if (!within(file, root)) return undefined;
  const parts = file.slice(root.length + 1).split("/");
  return parts.length > 2 ? `${root}/${parts[0]}/${parts[1]}` : undefined;
}

// A screen does not reach into another screen's folder; `open` names the few modules (paths from the
// root, without extension) that every screen may import.
export const crossScreenRule = {
  meta: {
    type: "problem",
    docs: { description: "A screen imports no other screen's folder, except the open modules of docs/architecture.md." },
    schema: [{ type: "object", properties: { root: { type: "string" }, open: { type: "array", items: { type: "string" } } } }],
    messages: { crossScreen: "{{from}} may not import {{to}} of another screen; see docs/architecture.md." },
  },
  create(context) {
    const { root, open = [] } = context.options[0] ?? {};
    const file = repoPath(context.filename);
    const own = screenOf(root, file);
    if (!own) return {};

    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = repoPath(path.resolve(path.dirname(context.filename), source));
      const theirs = screenOf(root, target);
      if (!theirs || theirs === own) return;
      if (open.includes(target.replace(/\.(tsx?|mjs|js)$/, ""))) return;
      context.report({ node, messageId: "crossScreen", data: { from: own, to: target } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};
