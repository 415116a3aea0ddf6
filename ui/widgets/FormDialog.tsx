// The frame of the add and edit dialogs: a vertical form in a modal whose OK button is busy while
// the save runs.
import { Form, Modal, type FormInstance, type FormProps } from "antd";
import type { CSSProperties, ReactNode } from "react";

/**
 * A long form scrolls inside the dialog, so the save button stays in sight on a low window; the
 * small padding keeps the focus ring of the fields at its edges from being cut.
 */
export const DIALOG_BODY: CSSProperties = { maxHeight: "calc(100vh - 240px)", overflowY: "auto", overflowX: "hidden", padding: "0 4px", margin: "0 -4px" };

export function FormDialog<T>({
  title,
  open,
  width,
  okText,
  saving,
  onOk,
  onCancel,
  form,
  initialValues,
  children,
  after,
}: {
  title: string;
  open: boolean;
  width: number;
  okText: string;
  saving: boolean;
  onOk: () => void;
  onCancel: () => void;
  form: FormInstance<T>;
  /** what the fields hold each time the dialog opens: a closed dialog forgets what was typed */
  initialValues?: FormProps<T>["initialValues"];
  children: ReactNode;
  /** what stands under the form */
  after?: ReactNode;
}) {
  return (
    <Modal
      title={title}
      open={open}
      width={width}
      okText={okText}
      cancelText="取消"
      confirmLoading={saving}
      onOk={onOk}
      onCancel={onCancel}
      destroyOnHidden
      styles={{ body: DIALOG_BODY }}
    >
      <Form form={form} layout="vertical" preserve={false} clearOnDestroy initialValues={initialValues}>
        {children}
      </Form>
      {after}
    </Modal>
  );
}

/** Validates the form, then runs the save with the busy flag up; a form the rules refuse saves nothing. */
export async function saveValidated<T>(
  form: FormInstance<T>,
  setSaving: (busy: boolean) => void,
  save: (values: T) => Promise<void>,
  fail: (error: unknown) => void,
): Promise<void> {
  let values: T;
  try {
    values = await form.validateFields();
  } catch {
    return; // the form shows which fields are wrong
  }
  setSaving(true);
  try {
    await save(values);
  } catch (error) {
    fail(error);
  } finally {
    setSaving(false);
  }
}
