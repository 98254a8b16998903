// The root component: widget kit theme and locale, transient notices, hash router, routes.
import { App as KitApp, ConfigProvider, type ThemeConfig } from "antd";
import { HashRouter } from "react-router";
import { useAppI18n } from "../foundation/i18n/i18n-context";
import { AppRouter } from "./AppRouter";
import { APP_THEME } from "./theme";

// The kit puts a space between two Chinese characters of a button ("取 消"), which no table then
// finds: the labels stay as written, and the translator sees them whole.
const BUTTON_CONFIG = { autoInsertSpace: false } as const;
// Notices open below the top bar's controls (the main agent's chat/documents switch), not over them.
const NOTICE_CONFIG = { top: 64 } as const;
// The kit's styles come from the sheet the build extracted from this theme (the page links it), so
// the kit computes none when it draws.
const PAGE_THEME: ThemeConfig = { ...APP_THEME, zeroRuntime: true };

export function AppShell() {
  const { kitLocale } = useAppI18n();
  return (
    <ConfigProvider theme={PAGE_THEME} locale={kitLocale} button={BUTTON_CONFIG}>
      <KitApp component={false} message={NOTICE_CONFIG}>
        <HashRouter>
          <AppRouter />
        </HashRouter>
      </KitApp>
    </ConfigProvider>
  );
}
