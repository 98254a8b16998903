// The root component: widget kit theme and locale, transient notices, hash router, routes.
import { App as KitApp, ConfigProvider } from "antd";
import { HashRouter } from "react-router";
import { useAppI18n } from "../foundation/i18n/i18n-context";
import { AppRouter } from "./AppRouter";
import { APP_THEME } from "./theme";

export function AppShell() {
  const { kitLocale } = useAppI18n();
  return (
    <ConfigProvider theme={APP_THEME} locale={kitLocale}>
      <KitApp component={false}>
        <HashRouter>
          <AppRouter />
        </HashRouter>
      </KitApp>
    </ConfigProvider>
  );
}
