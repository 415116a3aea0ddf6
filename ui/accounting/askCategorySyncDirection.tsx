// The question of a first category sync whose lists differ: which side wins.
import { App, Button, Space } from "antd";

export type DialogService = ReturnType<typeof App.useApp>["modal"];

/** A `confirm` for the category sync: true for the cloud list; closing the dialog also answers the cloud. */
export function askCategorySyncDirection(modal: DialogService): () => Promise<boolean> {
  return () =>
    new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (cloud: boolean) => {
        if (answered) return;
        answered = true;
        resolve(cloud);
        dialog.destroy();
      };
      const dialog = modal.confirm({
        title: "會計科目以雲端為準？",
        closable: true,
        keyboard: true,
        mask: { closable: false },
        onCancel: () => answer(true),
        footer: (
          <Space style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
            <Button onClick={() => answer(false)}>上傳本機</Button>
            <Button type="primary" onClick={() => answer(true)}>
              用雲端
            </Button>
          </Space>
        ),
      });
    });
}
