// The route table, drawn from the screen table: every screen but the bare ones (the quick
// launcher) is drawn inside the main layout.
import { Button, Spin } from "antd";
import { Component, Suspense, useEffect, useReducer, type ReactNode } from "react";
import { Navigate, Route, Routes } from "react-router";
import { MainLayout } from "../screens/workspace/main-layout/MainLayout";
import { SCREENS, screensInFrame, type ScreenRow } from "./screens";

/** The loading sign of a lazy screen; `onLoaded` once the chunk it waits for can be drawn. */
function ScreenLoading({ whenLoaded, onLoaded }: { whenLoaded(): Promise<unknown>; onLoaded(): void }) {
  useEffect(() => {
    let shown = true;
    whenLoaded().then(
      () => shown && onLoaded(),
      // A chunk that fails to load is the boundary's error, thrown by the screen itself.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [whenLoaded, onLoaded]);
  return (
    <div className="screen-loading">
      <Spin />
    </div>
  );
}

/**
 * A screen whose chunk failed to load, or that failed as it drew, says so inside the layout rather
 * than leaving the whole window blank; the sidebar still leads elsewhere. A failed chunk stays failed
 * for this page load, so the retry loads the page again.
 */
class ScreenFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("[ovra] a screen failed to load or draw", error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failure" role="alert">
        <p className="screen-failure__title">界面加载失败</p>
        <Button onClick={() => window.location.reload()}>重试</Button>
      </div>
    );
  }
}

/**
 * A lazy screen, its loading sign drawn until its chunk is in. React reveals a boundary that showed
 * its fallback no sooner than 300 ms after the fallback appeared when the reveal is its own retry;
 * the chunk's arrival re-renders the boundary as an ordinary update instead, drawn at once.
 */
function LazyScreen({ screen }: { screen: Required<ScreenRow["screen"]> }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const Screen = screen.component;
  return (
    <ScreenFailureBoundary>
      <Suspense fallback={<ScreenLoading whenLoaded={screen.load} onLoaded={redraw} />}>
        <Screen />
      </Suspense>
    </ScreenFailureBoundary>
  );
}

function screenElement(row: ScreenRow) {
  const { component: Screen, load } = row.screen;
  if (!load) return <Screen />;
  // Keyed by the screen, so that a failure shown for one screen is not carried to the next.
  return <LazyScreen key={row.path} screen={{ component: Screen, load }} />;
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
