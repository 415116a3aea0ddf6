// The state of the environment check dialog: the probe, the Gemini key and the engine installer.
import { App } from "antd";
import { useCallback, useRef, useState } from "react";
import type { InstallLogLine } from "../../common/records/env";
import { bridgeApi, bridgeFailureText } from "../bridge";
import type { EnvReport } from "./envLabels";

export const MISSING_ENV_TEXT = "找不到環境檢測功能：請完全結束 Morvale Desktop 後重新啟動（只重新整理頁面無效）";
export const EMPTY_PROBE_TEXT = "檢測回傳為空，請重啟 App";

/**
 * Holds the dialog's state and its actions. The probe does not start by itself: the component has
 * to call runEnvProbe. A saved key, a removed key and a finished installation are each followed by
 * a new probe, so the cards show what the bridge reports and not what the action assumed.
 */
export function useEnvCheck() {
  const { message } = App.useApp();
  const [reports, setReports] = useState<EnvReport[]>([]);
  const [probing, setProbing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [keyInput, setKeyInput] = useState("");
  const [keyPanelOpen, setKeyPanelOpen] = useState(false);
  const [installOpen, setInstallOpen] = useState(false);
  const [installLog, setInstallLog] = useState<InstallLogLine[]>([]);
  const [installing, setInstalling] = useState(false);
  const [installFailed, setInstallFailed] = useState(false);
  const logEnd = useRef<HTMLDivElement | null>(null);

  const runEnvProbe = useCallback(async () => {
    setProbing(true);
    setError(null);
    try {
      // Checked before the call so that a bridge without this family gives a restart hint instead
      // of a type error. The early return still passes through finally, which ends the probing
      // state.
      if (typeof bridgeApi.env?.probe !== "function") {
        setError(MISSING_ENV_TEXT);
        return;
      }
      const answer: unknown = await bridgeApi.env.probe();
      const found = Array.isArray(answer) ? (answer as EnvReport[]) : [];
      // an empty answer holds no results: the previous ones must not stand beneath its error
      setReports(found);
      if (found.length === 0) setError(EMPTY_PROBE_TEXT);
    } catch (failure) {
      setError(bridgeFailureText(failure, "檢測失敗"));
      setReports([]);
    } finally {
      setProbing(false);
    }
  }, []);

  const saveKey = useCallback(async () => {
    const key = keyInput.trim();
    if (!key) {
      void message.warning("請貼上 API 金鑰");
      return;
    }
    // Only the bridge call is guarded. A failure returns before the success toast, and the panel
    // and the typed key stay as they are.
    try {
      await bridgeApi.env.setGeminiKey(key);
    } catch (failure) {
      void message.error(bridgeFailureText(failure, "設定金鑰失敗"));
      return;
    }
    void message.success("AI 助手已啟用");
    setKeyPanelOpen(false);
    setKeyInput("");
    await runEnvProbe();
  }, [keyInput, message, runEnvProbe]);

  const clearKey = useCallback(async () => {
    try {
      await bridgeApi.env.clearGeminiKey();
    } catch (failure) {
      void message.error(bridgeFailureText(failure, "移除金鑰失敗"));
      return;
    }
    void message.success("已清除 API 金鑰");
    await runEnvProbe();
  }, [message, runEnvProbe]);

  const runPaddleInstall = useCallback(async () => {
    setInstalling(true);
    setInstallFailed(false);
    setInstallOpen(true);
    setInstallLog([{ stream: "system", line: "即將開始安裝 PaddleOCR…" }]);
    const append = (line: InstallLogLine) => {
      // Built from the previous state, because several lines can arrive before the next render and
      // a captured installLog would lose some.
      setInstallLog((log) => [...log, line]);
      // Waits a frame so that the new line can be laid out before the end marker is scrolled into
      // view.
      requestAnimationFrame(() => logEnd.current?.scrollIntoView({ block: "end" }));
    };
    // A no-op at first, so finally can call it even if subscribing throws.
    let stop: () => void = () => undefined;
    try {
      // Subscribed before the installation starts, so its first lines are not lost.
      stop = bridgeApi.env.onInstallLog(append);
      let result: { ok: boolean; error?: string };
      try {
        result = await bridgeApi.env.installPaddle();
      } catch (failure) {
        // A rejected call takes the same shape as a reported failure, so one branch below handles
        // both.
        result = { ok: false, error: bridgeFailureText(failure) };
      }
      if (result.ok) {
        append({ stream: "system", line: "\n🎉 安裝成功！" });
        void message.success("PaddleOCR 安裝完成");
      } else {
        setInstallFailed(true);
        append({ stream: "system", line: `\n❌ 失敗：${result.error || "unknown"}` });
        void message.error(result.error || "安裝失敗");
      }
      // Runs before finally, so the window stays locked until the cards are refreshed.
      await runEnvProbe();
    } finally {
      stop();
      setInstalling(false);
    }
  }, [message, runEnvProbe]);

  return {
    reports,
    probing,
    error,
    keyInput,
    setKeyInput,
    keyPanelOpen,
    setKeyPanelOpen,
    installOpen,
    // Only hides the window; the log remains until the next installation replaces it.
    closeInstall: () => setInstallOpen(false),
    installLog,
    installing,
    installFailed,
    logEnd,
    runEnvProbe,
    saveKey,
    clearKey,
    runPaddleInstall,
  };
}

export type EnvCheck = ReturnType<typeof useEnvCheck>;
