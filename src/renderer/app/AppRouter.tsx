// The route table, drawn from the screen table: every screen but the bare ones (the quick
// launcher) is drawn inside the main layout.
import { Spin } from "antd";
import { Suspense, useEffect } from "react";
import { Navigate, Route, Routes } from "react-router";
import { MainLayout } from "../screens/workspace/main-layout/MainLayout";
import { SCREENS, screensInFrame, type ScreenRow } from "./screens";

function ScreenLoading() {
  return (
    <div className="screen-loading">
      <Spin />
    </div>
  );
}

function screenElement(row: ScreenRow) {
  const Screen = row.screen.component;
  if (!row.screen.load) return <Screen />;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
}

function screenRoutes(rows: readonly ScreenRow[]) {
  return rows.flatMap((row) => [row.path, ...(row.aliases ?? [])].map((path) => <Route key={path} path={path} caseSensitive element={screenElement(row)} />));
}

export function AppRouter() {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const row of SCREENS as readonly ScreenRow[]) if (row.prefetch) void row.screen.load?.();
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Routes>
      <Route element={<MainLayout />}>{screenRoutes(screensInFrame("layout"))}</Route>
      {screenRoutes(screensInFrame("bare"))}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
