/**
 * English wording, looked up by the whole Chinese text as key.
 */
export const EN_US_EXACT: Readonly<Record<string, string>> = {
  设置: "Settings",
};

export const EN_US_EXTRA_EXACT: Readonly<Record<string, string>> = {};
