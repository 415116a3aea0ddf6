// A confirmation that stays open when its action fails, so the user can try again or cancel.
import { ExclamationCircleFilled } from "@ant-design/icons";
import { Modal } from "antd";
import { useState, type ReactNode } from "react";

export interface ConfirmRequest {
  title: string;
  content?: ReactNode;
  okText: string;
  danger?: boolean;
  /** true when done: the dialog closes; false keeps it open */
  onOk(): Promise<boolean>;
}

export function ConfirmDialog({ request, onClose }: { request: ConfirmRequest | null; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (!request) return;
    setBusy(true);
    try {
      if (await request.onOk()) onClose();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal
      open={request !== null}
      title={
        request && (
          <span>
            <ExclamationCircleFilled style={{ color: "#E59A1A", marginRight: 8 }} />
            {request.title}
          </span>
        )
      }
      width={440}
      okText={request?.okText}
      cancelText="取消"
      okButtonProps={{ danger: request?.danger }}
      confirmLoading={busy}
      onOk={() => void confirm()}
      onCancel={onClose}
      destroyOnHidden
    >
      {request?.content}
    </Modal>
  );
}

/** A deletion question whose failure stays open with the error shown; `onDone` follows a success. */
export function removalRequest(
  question: { title: string; content?: ReactNode },
  remove: () => Promise<unknown>,
  onFailure: (error: unknown) => void,
  onDone: () => void,
): ConfirmRequest {
  return {
    ...question,
    okText: "刪除",
    danger: true,
    onOk: async () => {
      try {
        await remove();
      } catch (error) {
        onFailure(error);
        return false;
      }
      onDone();
      return true;
    },
  };
}
