// The sidebar of the main window: product, navigation, AI time saved, account and version.
import { FieldTimeOutlined } from "@ant-design/icons";
import { Badge, Tooltip } from "antd";
import { useEffect, useState } from "react";
import { useLocation } from "react-router";
import { formatDuration, useAiTimeSavings } from "../ai/timeSavings";
import logo from "../assets/logo.svg";
import { APP_VERSION, fetchDesktopVersion, isNewerAvailable, type DesktopVersionInfo } from "../connectivity/version";
import { usePermission } from "../permissionGates";
import { useAuthStore } from "../session/authStore";
import { AccountMenu } from "./AccountMenu";
import { TEST_NAV_ITEMS, visibleMainNav } from "./navItems";
import { CollapsibleNavSection, NavItem, NavSectionHeader } from "./navParts";
import { TimeSavedDialog, VersionDialog } from "./SidebarDialogs";

/**
 * In pixels, since React adds "px" to a plain number given as a width style.
 */
export const SIDEBAR_WIDTH = 240;

/**
 * Holds the version answer and the open flags of both dialogs. The total of time saved lives in
 * its own store, which the records dialog reads too, so a clearing there also changes the figure
 * on the button here.
 */
export function Sidebar() {
  // The permission level decides which main entries visibleMainNav returns; the test group below
  // is listed whatever the level.
  const { level } = usePermission();
  const { pathname } = useLocation();
  const accessToken = useAuthStore((s) => s.accessToken);
  const totalSeconds = useAiTimeSavings((s) => s.totalSeconds);
  // Null until the first successful check. A later check that fails leaves the last answer in
  // place.
  const [version, setVersion] = useState<DesktopVersionInfo | null>(null);
  const [versionOpen, setVersionOpen] = useState(false);
  const [savedOpen, setSavedOpen] = useState(false);

  // Runs on mount and again whenever the access token changes, so the total is fetched anew after
  // a switch of account.
  useEffect(() => {
    // Called through getState because the effect needs the action once and not a subscription to
    // it.
    void useAiTimeSavings.getState().fetch();
  }, [accessToken]);

  // Checks the version on mount and on each change of path, so a window left open for long still
  // notices a new release. A change of the query alone does not trigger it.
  useEffect(() => {
    // Belongs to this one run of the effect. With two checks under way after a quick change of
    // screen, the older answer finds its own flag false and cannot overwrite the newer one.
    let live = true;
    fetchDesktopVersion().then(
      (info) => live && setVersion(info),
      () => undefined, // the version is only shown when it can be read
    );
    // React calls this before the next run and on unmount, so an answer arriving after that sets
    // no state.
    return () => {
      live = false;
    };
  }, [pathname]);

  // Also called while the version is still null. The badge tests `version` again because its
  // tooltip reads the version's number.
  const newer = isNewerAvailable(version);
  return (
    <aside className="mv-sidebar" style={{ width: SIDEBAR_WIDTH }}>
      <div className="mv-sidebar-brand">
        <img src={logo} alt="Morvale" className="mv-sidebar-logo" />
        <span className="mv-sidebar-title">Morvale Desktop</span>
      </div>
      <nav className="mv-sidebar-nav">
        <NavSectionHeader>工作台</NavSectionHeader>
        {visibleMainNav(level).map((item) => (
          <NavItem key={item.to} item={item} />
        ))}
        <CollapsibleNavSection title="測試">
          {TEST_NAV_ITEMS.map((item) => (
            <NavItem key={item.to} item={item} />
          ))}
        </CollapsibleNavSection>
      </nav>
      <div className="mv-sidebar-foot">
        <Tooltip title="使用 AI 功能累計省下的時間，點擊查看紀錄" placement="right">
          <button type="button" className="mv-saved-button" onClick={() => setSavedOpen(true)}>
            <FieldTimeOutlined />
            <span>節省時間</span>
            <b>{formatDuration(totalSeconds)}</b>
          </button>
        </Tooltip>
        <AccountMenu />
        <div className="mv-version-line">
          <Tooltip title="查看版本資訊">
            <button type="button" className="mv-version-button" onClick={() => setVersionOpen(true)}>
              Morvale Desktop {APP_VERSION}
            </button>
          </Tooltip>
          {newer && version && (
            <Tooltip title={`有新版本 ${version.currentVersion}`}>
              <button type="button" className="mv-version-badge" onClick={() => setVersionOpen(true)}>
                <Badge status="processing" />
                更新
              </button>
            </Tooltip>
          )}
        </div>
      </div>
      <VersionDialog open={versionOpen} info={version} onClose={() => setVersionOpen(false)} />
      <TimeSavedDialog open={savedOpen} onClose={() => setSavedOpen(false)} />
    </aside>
  );
}
