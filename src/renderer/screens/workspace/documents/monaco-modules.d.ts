// The tokenizer modules of the code editor's languages carry no type declarations of their own.
declare module "monaco-editor/languages/definitions/*" {
  import type { languages } from "monaco-editor/editor/editor.api";
  export const language: languages.IMonarchLanguage;
  export const conf: languages.LanguageConfiguration;
}
