// Asks before the router leaves a screen that holds unsaved edits. A sign-out leaves without a
// question: the edits belong to an account that is gone.
import { App } from "antd";
import { useEffect, useRef } from "react";
import { useBlocker } from "react-router";
import { useAuthStore } from "../session/authStore";

export const LEAVE_TITLE = "尚有未儲存的變更";
export const LEAVE_TEXT = "離開此頁後，未儲存的變更將會遺失。確定要離開嗎？";

export function useLeaveGuard(dirty: boolean): void {
  const { modal } = App.useApp();
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) => dirty && currentLocation.pathname !== nextLocation.pathname && useAuthStore.getState().authed,
  );
  const current = useRef(blocker);
  current.current = blocker;
  // one question per blocked navigation, however often the screen draws meanwhile
  const asking = useRef(false);

  useEffect(() => {
    if (blocker.state !== "blocked") {
      asking.current = false;
      return;
    }
    if (asking.current) return;
    asking.current = true;
    modal.confirm({
      title: LEAVE_TITLE,
      content: LEAVE_TEXT,
      okText: "離開",
      okButtonProps: { danger: true },
      cancelText: "留在此頁",
      onOk: () => current.current.proceed?.(),
      onCancel: () => current.current.reset?.(),
    });
  }, [blocker.state, modal]);
}
