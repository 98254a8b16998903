/**
 * Japanese wording, looked up by the whole Chinese text as key.
 */
export const JA_JP_EXACT: Readonly<Record<string, string>> = {
  设置: "設定",
};

export const JA_JP_EXTRA_EXACT: Readonly<Record<string, string>> = {};
