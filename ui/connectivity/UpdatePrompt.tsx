// Once per page load: offers a newer version, or forces the update when this one is too old.
import { Button, Modal } from "antd";
import { useEffect, useState } from "react";
import {
  APP_VERSION,
  downloadPageOf,
  fetchDesktopVersion,
  openInBrowser,
  readDismissedVersion,
  storeDismissedVersion,
  updatePromptKind,
  type DesktopVersionInfo,
  type UpdatePromptKind,
} from "./version";

/**
 * Looks up the published version after mounting and shows a dialog only if the version rule
 * returns a kind. The answer and its kind are kept together in one state, from which the texts,
 * the buttons and the ways to close are derived. An optional prompt can be put off, which is
 * remembered by version; a forced one stays open, even after the download page was opened.
 */
interface Prompt {
  kind: UpdatePromptKind;
  info: DesktopVersionInfo;
}

export function UpdatePrompt() {
  const [prompt, setPrompt] = useState<Prompt | null>(null);

  useEffect(() => {
    let live = true;
    fetchDesktopVersion().then(
      (info) => {
        // The dismissed version is read when the answer arrives, not at mounting. A null kind
        // leaves the state empty, so nothing is rendered.
        const kind = updatePromptKind(info, readDismissedVersion());
        if (live && kind) setPrompt({ kind, info });
      },
      () => undefined, // an update that cannot be looked up is not offered
    );
    // An answer that arrives after unmounting must not set state any more.
    return () => {
      live = false;
    };
  }, []);

  if (!prompt) return null;
  const { kind, info } = prompt;
  const forced = kind === "forced";
  const downloadPage = downloadPageOf(info);
  // Stores the version on offer, not the installed one, so a later, higher version is offered
  // again.
  const dismiss = () => {
    storeDismissedVersion(info.currentVersion);
    setPrompt(null);
  };
  // Going to the download page also counts as putting off an optional version, so the same one is
  // not offered at the next load.
  const download = () => {
    openInBrowser(downloadPage);
    if (!forced) dismiss();
  };

  return (
    <Modal
      open
      centered
      width={420}
      footer={null}
      closable={!forced}
      keyboard={!forced}
      mask={{ closable: false }}
      onCancel={forced ? undefined : dismiss}
      title={forced ? "目前有最新版本" : "有新版本，要不要更新？"}
      wrapClassName="mv-no-drag"
    >
      <div data-testid={`update-${kind}`}>
        {forced ? (
          <p>
            您的版本 <b>{APP_VERSION}</b> 已過舊，最新版本為 <b>{info.currentVersion}</b>。
          </p>
        ) : (
          <p>
            目前版本 <b>{APP_VERSION}</b>，最新版本 <b>{info.currentVersion}</b>。
          </p>
        )}
        <p>{forced ? "請前往下載頁更新後再使用。" : "按下更新會開啟下載頁，下載後重新安裝即可。"}</p>
        <div className="mv-update-buttons">
          <Button type="primary" block onClick={download}>
            前往下載更新
          </Button>
          {!forced && (
            <Button type="text" block onClick={dismiss}>
              暫時不要
            </Button>
          )}
        </div>
        <div className="mv-update-address">{downloadPage}</div>
      </div>
    </Modal>
  );
}
