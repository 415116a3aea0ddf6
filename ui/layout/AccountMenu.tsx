// The account card at the foot of the sidebar and its menu: who is signed in, the accounts of
// this machine to switch to, the sign-in of another account, the settings and signing out.
import { LoginOutlined, LogoutOutlined, SettingOutlined } from "@ant-design/icons";
import { App, Popover, Tag } from "antd";
import { useState } from "react";
import { useNavigate } from "react-router";
import { messageOf } from "../../common/values";
import { useAuthStore } from "../session/authStore";
import { accountRoleLabel, userDisplayName } from "./accountText";
import { BUSY_TEXT, isBusyForSwitch, knownAccounts, quickSwitch, switchEntries, type SwitchEntry } from "./accountSwitch";
import { Avatar } from "./navParts";

/**
 * The card and its menu read the session from the auth store, while the list of accounts is local
 * state filled at each opening. Leaving an account goes through signOutTo, except in a quick
 * switch, where quickSwitch does the signing out itself.
 */
export function AccountMenu() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const isGuest = useAuthStore((s) => s.isGuest);
  const accountType = useAuthStore((s) => s.accountType);
  const roleName = useAuthStore((s) => s.roleName);
  const firmLabel = useAuthStore((s) => s.firmLabel);
  const [open, setOpen] = useState(false);
  const [entries, setEntries] = useState<SwitchEntry[]>([]);

  // Null for a guest or without a user, so switchEntries then puts no current account at the head
  // of the list.
  const current: SwitchEntry | null = !isGuest && user ? { id: user.id, email: user.email, nickname: user.nickname } : null;
  const name = userDisplayName(user?.nickname, user?.email);

  // Called by the popover when a click opens or closes it. The handlers below close the menu with
  // setOpen directly, which does not pass through here.
  const openChange = (next: boolean) => {
    setOpen(next);
    if (!next) return;
    // Shows the current account at once, and drops what an earlier opening listed, while the
    // machine's accounts are still being asked for.
    setEntries(switchEntries(current, []));
    // Needs no catch: knownAccounts turns a failure into an empty list, which leaves the current
    // account standing alone.
    void knownAccounts().then((known) => setEntries(switchEntries(current, known)));
  };

  // Ends the session first and navigates only when that succeeded, so a refusal leaves the user on
  // the same screen with the message. The error is caught here, so a confirm dialog waiting on
  // this promise closes in both cases; the boolean tells the outcome.
  const signOutTo = async (path: string): Promise<boolean> => {
    try {
      await useAuthStore.getState().logout();
    } catch (error) {
      // the main process refused to close the account's database: the session stays
      void message.error(messageOf(error));
      return false;
    }
    void navigate(path);
    return true;
  };

  // Tries the remembered password through quickSwitch and falls back to a question that leads to
  // the sign-in page.
  const switchTo = async (entry: SwitchEntry) => {
    // Asked before anything else, so a busy window neither reads a password nor signs in at the
    // cloud. The menu stays open, as it is closed only after this check.
    if (await isBusyForSwitch()) return void message.warning(BUSY_TEXT);
    setOpen(false);
    let outcome;
    try {
      // A refused sign-in or sign-out comes back as an outcome, not as an exception. What is
      // caught here is the rest, such as a failure while the new session is being stored.
      outcome = await quickSwitch(entry);
    } catch (error) {
      return void message.error(messageOf(error) || "登入失敗");
    }
    // By now the store already holds the new account's session, so only the screen has to change.
    if (outcome.kind === "switched") return void navigate("/dashboard");
    if (outcome.kind === "refused") return void message.error(outcome.message);
    // No return here: the refused password is reported and the question below still follows.
    if (outcome.failure) void message.error(outcome.failure);
    // The old session is still in place at this point. Cancelling keeps it; only the confirm
    // button signs out.
    modal.confirm({
      title: `切換到 ${userDisplayName(entry.nickname, entry.email)}？`,
      okText: "前往登入",
      cancelText: "取消",
      wrapClassName: "mv-no-drag",
      onOk: () => signOutTo(entry.email ? `/login?email=${encodeURIComponent(entry.email)}` : "/login"),
    });
  };

  // Signs out without a question, after the same busy check as a switch to a listed account.
  const otherAccount = async () => {
    if (await isBusyForSwitch()) return void message.warning(BUSY_TEXT);
    setOpen(false);
    await signOutTo("/login");
  };

  const signOut = () => {
    setOpen(false);
    // Read before the sign-out, so the target page does not depend on what logout leaves in the
    // store.
    const wasGuest = useAuthStore.getState().isGuest;
    modal.confirm({
      title: "登出？",
      okText: "登出",
      cancelText: "取消",
      wrapClassName: "mv-no-drag",
      onOk: () => signOutTo(wasGuest ? "/guest-login" : "/login"),
    });
  };

  // Null draws no tag. That covers an unknown account type, and an empty role name of a SUB
  // account has the same effect.
  const roleTag = isGuest ? "訪客" : accountType === "ROOT" ? "主帳號" : accountType === "SUB" ? roleName : null;
  const menu = (
    <div className="mv-account-menu" data-testid="account-menu">
      <div className="mv-account-head">
        <Avatar userId={user?.id} nickname={user?.nickname} email={user?.email} size="large" />
        <div className="mv-account-head-text">
          <div className="mv-account-name">{name}</div>
          {!isGuest && <div className="mv-account-email">{user?.email}</div>}
          <div className="mv-account-tags">
            {roleTag && <Tag color="purple">{roleTag}</Tag>}
            {!isGuest && user && firmLabel && <Tag>{firmLabel}</Tag>}
          </div>
        </div>
      </div>
      <div className="mv-account-section-title">切換帳號</div>
      <div className="mv-account-list">
        {entries.map((entry) => {
          // For a guest `current?.id` is undefined, which equals no entry's id, so each listed
          // account stays clickable.
          const isCurrent = entry.id === current?.id;
          return (
            <button
              type="button"
              key={entry.id}
              className={`mv-account-entry${isCurrent ? " mv-account-entry-current" : ""}`}
              onClick={isCurrent ? undefined : () => void switchTo(entry)}
            >
              <Avatar userId={entry.id} nickname={entry.nickname} email={entry.email} size="small" />
              <span className="mv-account-entry-name">{userDisplayName(entry.nickname, entry.email)}</span>
              {isCurrent && <Tag color="green">目前</Tag>}
              {isCurrent && accountType === "ROOT" && <Tag color="purple">主帳號</Tag>}
            </button>
          );
        })}
      </div>
      <div className="mv-account-actions">
        <button type="button" className="mv-account-action" onClick={() => void otherAccount()}>
          <LoginOutlined /> 其他帳號登入
        </button>
        <button
          type="button"
          className="mv-account-action"
          onClick={() => {
            // The popover is controlled by `open`, so a click inside its content does not close it
            // by itself.
            setOpen(false);
            void navigate("/settings");
          }}
        >
          <SettingOutlined /> 設定
        </button>
        <button type="button" className="mv-account-action mv-account-logout" onClick={signOut}>
          <LogoutOutlined /> 登出
        </button>
      </div>
    </div>
  );

  return (
    <Popover content={menu} trigger="click" placement="rightBottom" open={open} onOpenChange={openChange} arrow={false} rootClassName="mv-no-drag">
      <button type="button" className="mv-account-card" data-testid="account-card">
        <Avatar userId={user?.id} nickname={user?.nickname} email={user?.email} />
        <span className="mv-account-card-text">
          <span className="mv-account-name">{name}</span>
          <span className="mv-account-role">{accountRoleLabel(isGuest, accountType, roleName)}</span>
        </span>
      </button>
    </Popover>
  );
}
