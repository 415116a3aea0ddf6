// The files the OCR tab reads: picked, dropped or taken back from a stored batch, and a trial
// reading of one by the engine or the AI.
import { App } from "antd";
import { useState } from "react";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { AiDocumentInsight } from "./AiDocumentInsight";
import { addDroppedPaths } from "./ocrFiles";
import { OcrRecognitionContent } from "./OcrRecognitionContent";

/**
 * Takes what follows the last slash: "/scans/a.pdf" gives "a.pdf". Without a slash lastIndexOf is
 * -1, the slice starts at 0 and the whole text stays.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function useOcrFiles(clientId: string) {
  const { message, modal } = App.useApp();
  const [files, setFiles] = useState<string[]>([]);

  const pickFiles = async () => {
    try {
      const paths = await bridgeApi.vat.ocrPickFiles();
      // A new pick replaces the list, with repeated paths dropped; an empty answer leaves the
      // present list alone.
      if (paths.length > 0) setFiles([...new Set(paths)]);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const dropFiles = (paths: string[]) => {
    // The helper receives the present list as well, because its outcome.list replaces the state
    // whole; a warning changes nothing.
    const outcome = addDroppedPaths(files, paths);
    if (outcome.kind === "warning") {
      void message.warning(outcome.text);
      return;
    }
    setFiles(outcome.list);
    void message.success(outcome.text);
  };

  // Needs a client but no period. The result goes into a dialog and is not kept in this hook's
  // state.
  const tryRecognition = async (filePath: string) => {
    if (!clientId) return;
    try {
      const result = await bridgeApi.vat.ocrRecognize({ filePath, clientId });
      modal.info({ title: `辨識結果：${nameOf(filePath)}`, width: 640, content: <OcrRecognitionContent result={result} />, okText: "關閉" });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // The same path as tryRecognition with the AI call in place of the engine; the file list stays
  // as it is.
  const tryAi = async (filePath: string) => {
    if (!clientId) return;
    try {
      const reading = await bridgeApi.vat.aiAnalyze({ filePath, clientId });
      modal.info({ title: "✨ AI 看了這張單據後…", width: 640, content: <AiDocumentInsight reading={reading} />, okText: "關閉" });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  return { files, setFiles, pickFiles, dropFiles, clearFiles: () => setFiles([]), tryRecognition, tryAi };
}
