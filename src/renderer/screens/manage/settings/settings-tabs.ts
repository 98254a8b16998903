// The tabs of the settings page and the `tab` query parameter that selects one.
export const SETTINGS_TABS = [
  { key: "general", label: "通用" },
  { key: "shortcuts", label: "快捷键" },
  { key: "agent", label: "语言模型" },
  { key: "model", label: "音视频模型" },
  { key: "channels", label: "渠道" },
  { key: "broadcast", label: "广播渠道" },
  { key: "about", label: "关于" },
] as const;

export type SettingsTabKey = (typeof SETTINGS_TABS)[number]["key"];

export function resolveSettingsTab(value: string | null | undefined): SettingsTabKey {
  return SETTINGS_TABS.find((tab) => tab.key === value)?.key ?? "general";
}

/** The parameters after choosing a tab: general drops `tab`, the others set it; the rest stay. */
export function tabSearch(current: URLSearchParams, key: SettingsTabKey): URLSearchParams {
  const next = new URLSearchParams(current);
  if (key === "general") next.delete("tab");
  else next.set("tab", key);
  return next;
}
