// The widget kit's theme, set once for every screen. The page build extracts the kit's stylesheet
// from it (scripts/kit-sheet.ts): a change here is a change of that sheet, at the next build.
import type { ThemeConfig } from "antd";

export const APP_THEME: ThemeConfig = {
  // A fixed name for the theme's variables, so that the extracted sheet and the page agree on it
  // (the kit would otherwise name it after the React tree, which differs between the two).
  cssVar: { key: "css-var-app" },
  token: {
    colorPrimary: "#2f6ff7",
    borderRadius: 4,
    colorBgContainer: "#edf3ff",
    colorText: "#101828",
    colorBorder: "#d7e1f1",
    controlHeight: 40,
    fontSize: 15,
    // The page's one font stack (global.css): the kit's widgets use the same fonts as the text around them.
    fontFamily: "var(--app-font-family)",
  },
  components: {
    Layout: { bodyBg: "transparent", headerBg: "transparent" },
    Menu: {
      itemBg: "transparent",
      itemColor: "#475569",
      itemSelectedBg: "#dce9ff",
      itemSelectedColor: "#1d4ed8",
    },
    Tabs: { itemColor: "#64748b", itemActiveColor: "#1d4ed8", itemSelectedColor: "#1d4ed8", inkBarColor: "#2f6ff7" },
    Button: { borderRadius: 4, controlHeight: 40, fontWeight: 600 },
    Input: { borderRadius: 4, controlHeight: 40 },
    Card: { borderRadiusLG: 4 },
  },
};
