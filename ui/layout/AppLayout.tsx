// The main window's frame for signed-in screens: the sidebar beside the routed screen.
import { Outlet } from "react-router-dom";
import { Sidebar } from "./Sidebar";

export function AppLayout() {
  return (
    <div className="mv-app-layout">
      <Sidebar />
      <div className="mv-app-content">
        <Outlet />
      </div>
    </div>
  );
}
