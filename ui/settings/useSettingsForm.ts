// The settings form as loaded from the account's document, with the key edit beside it, and
// whether it holds edits not yet saved.
import { useState } from "react";
import type { PageSettings } from "../../common/records/settings";
import { bridgeApi } from "../bridge";
import { useLoader } from "../widgets/useLoader";
import { keyEditFrom, settingsFormFrom, settingsPatch, type KeyEdit, type SettingsForm } from "./settingsRules";

export function useSettingsForm() {
  const [form, setForm] = useState<SettingsForm>(() => settingsFormFrom({}));
  const [keyEdit, setKeyEdit] = useState<KeyEdit>(() => keyEditFrom({}));
  const [outputRoot, setOutputRoot] = useState("");
  // what "儲存" would send for the stored document: the form holds unsaved edits when it differs
  const [storedPatch, setStoredPatch] = useState(() => JSON.stringify(settingsPatch(settingsFormFrom({}), keyEditFrom({}))));

  // the form takes the stored settings as soon as they are read, before any edit can come
  const read = useLoader(
    "settings",
    async () => {
      const settings = await bridgeApi.settings.get();
      setForm(settingsFormFrom(settings));
      setKeyEdit(keyEditFrom(settings));
      setStoredPatch(JSON.stringify(settingsPatch(settingsFormFrom(settings), keyEditFrom(settings))));
      setOutputRoot(typeof settings.vatOutputRoot === "string" ? settings.vatOutputRoot : "");
      return settings;
    },
    "無法讀取設定",
  );
  const stored = read.data;
  // a form that never held the stored settings would save its defaults over them
  const unread = stored === null && read.error !== null ? read.error : null;

  const change = <K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) => setForm((f) => ({ ...f, [field]: value }));
  const dirty = JSON.stringify(settingsPatch(form, keyEdit)) !== storedPatch;
  /** The form as saved: the answer's key hint, and no unsaved edits. */
  const saved = (answer: PageSettings) => {
    const edit = keyEditFrom(answer);
    setKeyEdit(edit);
    setStoredPatch(JSON.stringify(settingsPatch(form, edit)));
  };
  return { form, change, keyEdit, setKeyEdit, outputRoot, setOutputRoot, dirty, saved, readError: read.error, unread, readAgain: read.reload };
}

export type SettingsFormState = ReturnType<typeof useSettingsForm>;
