// The code editor with the few editing features and languages the documents module uses. Only the
// lazily loaded editor chunk imports this file; the worker is installed by the page entry.
import * as monaco from "monaco-editor/editor/editor.api";
import "monaco-editor/editor/browser/coreCommands";
import "monaco-editor/editor/contrib/clipboard/browser/clipboard";
import "monaco-editor/editor/contrib/contextmenu/browser/contextmenu";
import "monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching";
import "monaco-editor/editor/contrib/comment/browser/comment";
import "monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo";
import "monaco-editor/editor/contrib/find/browser/findController";
import "monaco-editor/editor/contrib/folding/browser/folding";
import "monaco-editor/editor/contrib/indentation/browser/indentation";
import "monaco-editor/editor/contrib/linesOperations/browser/linesOperations";
import "monaco-editor/editor/contrib/multicursor/browser/multicursor";
import "monaco-editor/editor/contrib/suggest/browser/suggestController";
import "monaco-editor/editor/contrib/wordHighlighter/browser/wordHighlighter";
import "monaco-editor/editor/contrib/wordOperations/browser/wordOperations";
import "monaco-editor/editor/common/standaloneStrings";
// Each language's tokenizer is its own chunk, fetched when a document of that language opens.
import "monaco-editor/languages/definitions/bat/register";
import "monaco-editor/languages/definitions/cpp/register";
import "monaco-editor/languages/definitions/csharp/register";
import "monaco-editor/languages/definitions/css/register";
import "monaco-editor/languages/definitions/dockerfile/register";
import "monaco-editor/languages/definitions/go/register";
import "monaco-editor/languages/definitions/graphql/register";
import "monaco-editor/languages/definitions/html/register";
import "monaco-editor/languages/definitions/ini/register";
import "monaco-editor/languages/definitions/java/register";
import "monaco-editor/languages/definitions/javascript/register";
import "monaco-editor/languages/definitions/kotlin/register";
import "monaco-editor/languages/definitions/less/register";
import "monaco-editor/languages/definitions/markdown/register";
import "monaco-editor/languages/definitions/mdx/register";
import "monaco-editor/languages/definitions/objective-c/register";
import "monaco-editor/languages/definitions/php/register";
import "monaco-editor/languages/definitions/powershell/register";
import "monaco-editor/languages/definitions/protobuf/register";
import "monaco-editor/languages/definitions/python/register";
import "monaco-editor/languages/definitions/ruby/register";
import "monaco-editor/languages/definitions/rust/register";
import "monaco-editor/languages/definitions/scss/register";
import "monaco-editor/languages/definitions/shell/register";
import "monaco-editor/languages/definitions/sql/register";
import "monaco-editor/languages/definitions/swift/register";
import "monaco-editor/languages/definitions/typescript/register";
import "monaco-editor/languages/definitions/xml/register";
import "monaco-editor/languages/definitions/yaml/register";

// Languages without a tokenizer of their own borrow a close one; the rest stay plain text.
const BORROWED: Record<string, () => Promise<{ language: monaco.languages.IMonarchLanguage; conf: monaco.languages.LanguageConfiguration }>> = {
  // Each path is a literal inside its own function, so a bundler can split it off and nothing is
  // fetched until the function is called. The keys are the language ids that inferDocumentLanguage
  // returns; an id spelled differently here would leave those documents uncoloured.
  json: () => import("monaco-editor/languages/definitions/javascript/javascript"),
  toml: () => import("monaco-editor/languages/definitions/ini/ini"),
  vue: () => import("monaco-editor/languages/definitions/html/html"),
  svelte: () => import("monaco-editor/languages/definitions/html/html"),
  sass: () => import("monaco-editor/languages/definitions/scss/scss"),
  "objective-cpp": () => import("monaco-editor/languages/definitions/objective-c/objective-c"),
};

// The ids "log", "makefile" and "ignore" can also be inferred for a document but appear neither
// here nor among the imports above, so they get no colours.
for (const [id, load] of Object.entries(BORROWED)) {
  // The id has to be known to the editor before a tokenizer can be attached;
  // setMonarchTokensProvider throws for an unregistered language.
  monaco.languages.register({ id });
  // Fires when the language is first used, not at registration, so a session that opens no TOML
  // file never loads the ini definition for it.
  monaco.languages.onLanguage(id, () => {
    // The editor does not wait for this load: the text is shown and can be edited at once, and its
    // colours follow when the definition arrives.
    void load().then((definition) => {
      // The borrowed rules are stored under the borrowing id. A .toml document therefore keeps the
      // language "toml" while it is coloured by the ini rules, and ini itself is not touched.
      monaco.languages.setMonarchTokensProvider(id, definition.language);
      // Carries the comment marks and bracket pairs, which the comment and bracket matching
      // features imported above rely on. Without it a borrowed language would have colours but no
      // working comment toggle.
      monaco.languages.setLanguageConfiguration(id, definition.conf);
    });
  });
}

/**
 * Importing `monaco` from here guarantees that the features and languages above are registered
 * before the first editor is created; taking it directly from the library's API module would skip
 * them.
 */
export { monaco };
