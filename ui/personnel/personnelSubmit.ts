// The submit the personnel dialogs share: validate, save to the cloud, say what was saved, close and
// reload the tab; a failure is reported and the dialog stays open.
import { App, Form } from "antd";
import { useState } from "react";
import { saveValidated } from "../widgets/FormDialog";

export function usePersonnelSubmit<V>({ onClose, onSaved }: { onClose: () => void; onSaved: () => Promise<void> }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<V>();
  const [saving, setSaving] = useState(false);
  /** `save` answers the success text. */
  const submit = (save: (values: V) => Promise<string>, fail: (error: unknown) => void) =>
    saveValidated(
      form,
      setSaving,
      async (values) => {
        message.success(await save(values));
        onClose();
        await onSaved();
      },
      fail,
    );
  return { form, saving, submit };
}
