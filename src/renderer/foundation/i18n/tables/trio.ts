/** One key's translations: English, Korean, Japanese. */
export type Trio = readonly [enUS: string, koKR: string, jaJP: string];
