// The questions of the category sync: which side wins on a first sync whose lists differ, and
// whether the cloud's list replaces a local one the cloud refused.
import { App, Button, Space } from "antd";
import type { CategorySyncOptions } from "../sync/syncAccountingCategories";

export type DialogService = ReturnType<typeof App.useApp>["modal"];
type MessageService = ReturnType<typeof App.useApp>["message"];

interface TwoWayQuestion {
  title: string;
  content?: string;
  localButton: string;
  /** the answer when the dialog is closed by its close mark or Esc */
  onClose: boolean;
}

/** A dialog answering true for the cloud's list ("用雲端") and false for the local one; the first answer counts. */
function askTwoWay(modal: DialogService, { title, content, localButton, onClose }: TwoWayQuestion): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (cloud: boolean) => {
      if (answered) return;
      answered = true;
      resolve(cloud);
      dialog.destroy();
    };
    const dialog = modal.confirm({
      title,
      content,
      closable: true,
      keyboard: true,
      mask: { closable: false },
      onCancel: () => answer(onClose),
      footer: (
        <Space style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
          <Button onClick={() => answer(false)}>{localButton}</Button>
          <Button type="primary" onClick={() => answer(true)}>
            用雲端
          </Button>
        </Space>
      ),
    });
  });
}

/** A `confirm` for the category sync: true for the cloud list; closing the dialog also answers the cloud. */
export function askCategorySyncDirection(modal: DialogService): () => Promise<boolean> {
  return () => askTwoWay(modal, { title: "會計科目以雲端為準？", localButton: "上傳本機", onClose: true });
}

/** A `confirmRefusal`: true lets the cloud's list replace the refused local one; closing keeps the local list. */
export function askTakeCloudAfterRefusal(modal: DialogService): (reason: string) => Promise<boolean> {
  return (reason) =>
    askTwoWay(modal, {
      title: "雲端未接受本機的會計科目",
      content: `${reason}。改用雲端的清單會取代本機的會計科目；保留本機則下次同步再試。`,
      localButton: "保留本機",
      onClose: false,
    });
}

/** The options every screen syncs categories with: both questions, a busy cloud as a warning, other texts as errors. */
export function categorySyncDialogs(modal: DialogService, message: MessageService): CategorySyncOptions {
  return {
    confirm: askCategorySyncDirection(modal),
    confirmRefusal: askTakeCloudAfterRefusal(modal),
    onError: (text) => void message.error(text),
    onBusy: (text) => void message.warning(text),
  };
}
