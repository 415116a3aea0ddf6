// The description batch of the client list: which clients it writes for, one after the other
// through the AI route, into the local copy and the cloud; a stop ends the model request under way
// and the batch before the next client.
import { App } from "antd";
import { useRef, useState } from "react";
import { bridgeApi } from "../bridge";
import { useClientsStore } from "../stores/clientsStore";
import { pushCompanyAiFields } from "../sync/companyAiPush";
import { batchClients } from "./clientRules";
import { batchOutcomeText, runDescriptionBatch, type BatchProgress, type BatchResult } from "./descriptionBatch";

export function useDescriptionBatch() {
  const { message } = App.useApp();
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [expand, setExpand] = useState(false);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<BatchProgress | null>(null);
  const [results, setResults] = useState<BatchResult[]>([]);
  const [stopping, setStopping] = useState(false);
  const stopRequest = useRef(false);
  // the batch's requests run under one task id, which the stop names
  const taskId = useRef("");

  const openOptions = () => {
    setExpand(false);
    setOptionsOpen(true);
  };

  const start = async (all: boolean) => {
    setOptionsOpen(false);
    const picked = batchClients(useClientsStore.getState().clients, all);
    if (picked.length === 0) {
      message.info(all ? "沒有客戶" : "所有客戶都已有服務說明");
      return;
    }
    stopRequest.current = false;
    taskId.current = crypto.randomUUID();
    setStopping(false);
    setResults([]);
    setRunning(true);
    setProgress({ done: 0, total: picked.length });
    const outcome = await runDescriptionBatch({
      clients: picked,
      stopRequested: () => stopRequest.current,
      onProgress: setProgress,
      onResult: (result) => setResults((list) => [...list, result]),
      steps: {
        generate: async (c) =>
          (await bridgeApi.clients.generateServiceDescription({ companyName: c.companyName, taxId: c.taxId, expand, taskId: taskId.current })).description,
        store: (c, serviceDescription) => bridgeApi.clients.update(c.id, { serviceDescription }),
        push: (c, serviceDescription) => pushCompanyAiFields(c.id, { serviceDescription }),
      },
    });
    setProgress(null);
    setStopping(false);
    setRunning(false);
    await useClientsStore
      .getState()
      .refresh()
      .catch(() => undefined); // the descriptions are stored; only the shown list may lag until the next read
    if (outcome.stopped) message.info(batchOutcomeText(outcome));
    else message.success(batchOutcomeText(outcome));
  };

  const stop = () => {
    stopRequest.current = true;
    setStopping(true);
    void bridgeApi.vatBatch.cancelTask(taskId.current).catch(() => undefined); // between two clients there is no request to stop
  };

  return { running, optionsOpen, closeOptions: () => setOptionsOpen(false), openOptions, expand, setExpand, start, progress, results, stopping, stop };
}
