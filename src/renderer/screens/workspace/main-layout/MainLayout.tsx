import { Outlet } from "react-router";

export function MainLayout() {
  return (
    <div className="main-layout">
      <main className="main-layout-content">
        <Outlet />
      </main>
    </div>
  );
}
