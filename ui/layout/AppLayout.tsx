// The main window's frame for signed-in screens: the sidebar beside the routed screen; in focus
// mode the screen has the window to itself.
import { Outlet } from "react-router";
import { useFocusMode } from "../stores/focusMode";
import { Sidebar } from "./Sidebar";

export function AppLayout() {
  const focus = useFocusMode((s) => s.focus);
  return (
    <div className="mv-app-layout">
      {!focus && <Sidebar />}
      <div className="mv-app-content">
        <Outlet />
      </div>
    </div>
  );
}
