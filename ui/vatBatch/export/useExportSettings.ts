// The export tab's settings: the output location with its default, and the namings of folders and
// files, each shown as the settings stored it.
import { App } from "antd";
import { useMemo, useRef, useState } from "react";
import type { ExportNaming } from "../../../common/records/vatBatchOutput";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { useLoader } from "../../widgets/useLoader";
import { defaultAfterUntick } from "./exportModel";
import { normalizeNamingPattern, type NamingEdit } from "./naming";

// the settings take plain records
const storedNaming = (naming: ExportNaming) => ({ parts: naming.parts, sep: naming.sep });

export type NamingKey = "exportNaming" | "exportFolderNaming";

interface Stored {
  vatOutputRoot?: string | null;
  exportNaming?: ExportNaming;
  exportFolderNaming?: ExportNaming;
}

export function useExportSettings(runId: string, exportsDone: number) {
  const { message } = App.useApp();
  const [manualPick, setManualPick] = useState("");
  // the settings once per visit; what this visit stored since stands over them
  const settings = useLoader("settings", () => bridgeApi.settings.get(), "無法讀取輸出設定");
  const [stored, setStored] = useState<Stored>({});
  const read = settings.data;
  const readDefault = typeof read?.vatOutputRoot === "string" && read.vatOutputRoot ? read.vatOutputRoot : null;
  const storedDefault = stored.vatOutputRoot === undefined ? readDefault : stored.vatOutputRoot;
  const rememberedDefault = useRef<string | null>(null);
  const naming = useMemo(() => stored.exportNaming ?? normalizeNamingPattern(read?.exportNaming ?? null), [stored.exportNaming, read]);
  const folderNaming = useMemo(() => stored.exportFolderNaming ?? normalizeNamingPattern(read?.exportFolderNaming ?? null), [stored.exportFolderNaming, read]);
  // one naming save at a time, each edit built on what the save before it stored
  const namingSaves = useRef<Promise<void>>(Promise.resolve());
  const storedNamings = useRef<Pick<Stored, NamingKey>>({});

  // the folder the next export would make: for the run and the pick, read again once the default or an export changed it
  const nextFolder = useLoader(
    runId ? JSON.stringify([runId, manualPick]) : null,
    () => bridgeApi.vatBatch.previewOutputDir({ id: runId, ...(manualPick ? { outputRoot: manualPick } : {}) }),
    "無法讀取輸出位置",
    `${storedDefault ?? ""}|${exportsDone}`,
  );

  const pickOutput = async () => {
    try {
      const picked = await bridgeApi.vatBatch.pickOutputDir();
      if (picked) setManualPick(picked);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // the default and the namings show what is stored: a new value once the settings took it
  const toggleDefault = async (on: boolean) => {
    const next = on ? manualPick : defaultAfterUntick(rememberedDefault.current, manualPick);
    try {
      await bridgeApi.settings.set({ vatOutputRoot: next });
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
      return;
    }
    if (on) rememberedDefault.current = storedDefault;
    setStored((s) => ({ ...s, vatOutputRoot: next }));
  };

  const changeNaming = (key: NamingKey, edit: NamingEdit) => {
    namingSaves.current = namingSaves.current.then(async () => {
      const next = edit(storedNamings.current[key] ?? normalizeNamingPattern(read?.[key] ?? null));
      try {
        await bridgeApi.settings.set({ [key]: storedNaming(next) });
      } catch (error) {
        void message.error(bridgeFailureText(error, "儲存失敗"));
        return;
      }
      storedNamings.current[key] = next;
      setStored((s) => ({ ...s, [key]: next }));
    });
  };

  return {
    output: { nextRoot: nextFolder.data?.root ?? "", manualPick, storedDefault, pickOutput, resetPick: () => setManualPick(""), toggleDefault },
    readFailure: settings.error ?? nextFolder.error,
    readAgain: () => {
      settings.reload();
      nextFolder.reload();
    },
    naming,
    folderNaming,
    changeNaming,
  };
}

export type ExportOutput = ReturnType<typeof useExportSettings>["output"];
