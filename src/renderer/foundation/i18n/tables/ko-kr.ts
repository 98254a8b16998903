/**
 * Korean wording, looked up by the whole Chinese text as key.
 */
export const KO_KR_EXACT: Readonly<Record<string, string>> = {
  设置: "설정",
};

export const KO_KR_EXTRA_EXACT: Readonly<Record<string, string>> = {};
