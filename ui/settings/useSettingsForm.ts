// The settings form as loaded from the account's document, with the key edit beside it, and
// whether it holds edits not yet saved.
import { App } from "antd";
import { useEffect, useState } from "react";
import type { PageSettings } from "../../common/records/settings";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { keyEditFrom, settingsFormFrom, settingsPatch, type KeyEdit, type SettingsForm } from "./settingsRules";

export function useSettingsForm() {
  const { message } = App.useApp();
  const [form, setForm] = useState<SettingsForm>(() => settingsFormFrom({}));
  const [keyEdit, setKeyEdit] = useState<KeyEdit>(() => keyEditFrom({}));
  const [outputRoot, setOutputRoot] = useState("");
  // what "儲存" would send for the stored document: the form holds unsaved edits when it differs
  const [storedPatch, setStoredPatch] = useState(() => JSON.stringify(settingsPatch(settingsFormFrom({}), keyEditFrom({}))));

  useEffect(() => {
    let live = true;
    bridgeApi.settings.get().then(
      (settings) => {
        if (!live) return;
        setForm(settingsFormFrom(settings));
        setKeyEdit(keyEditFrom(settings));
        setStoredPatch(JSON.stringify(settingsPatch(settingsFormFrom(settings), keyEditFrom(settings))));
        setOutputRoot(typeof settings.vatOutputRoot === "string" ? settings.vatOutputRoot : "");
      },
      // a form left at its defaults would save them over the stored settings
      (error: unknown) => void message.error(bridgeFailureText(error)),
    );
    return () => {
      live = false;
    };
  }, [message]);

  const change = <K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) => setForm((f) => ({ ...f, [field]: value }));
  const dirty = JSON.stringify(settingsPatch(form, keyEdit)) !== storedPatch;
  /** The form as saved: the answer's key hint, and no unsaved edits. */
  const saved = (answer: PageSettings) => {
    const edit = keyEditFrom(answer);
    setKeyEdit(edit);
    setStoredPatch(JSON.stringify(settingsPatch(form, edit)));
  };
  return { form, change, keyEdit, setKeyEdit, outputRoot, setOutputRoot, dirty, saved };
}

export type SettingsFormState = ReturnType<typeof useSettingsForm>;
