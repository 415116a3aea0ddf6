// The file list and the task queue's counters of the file screens: both read on entry, the
// counters followed while the screen is shown, and the list read again each time a task ends, so
// a file's status never lags the footer's progress.
import { App } from "antd";
import { useEffect, useRef } from "react";
import { bridgeFailureText } from "../bridge";
import { useFilesStore } from "../stores/filesStore";
import { useTaskSnapshot } from "../stores/taskSnapshot";

export function useQueueFiles() {
  const { message } = App.useApp();
  const files = useFilesStore((s) => s.files);
  const refresh = useFilesStore((s) => s.refresh);
  const snapshot = useTaskSnapshot((s) => s.snapshot);
  const startSnapshot = useTaskSnapshot((s) => s.start);

  useEffect(() => {
    refresh().catch((error: unknown) => void message.error(bridgeFailureText(error)));
    return startSnapshot();
  }, [refresh, startSnapshot, message]);

  const ended = snapshot.done + snapshot.failed;
  const endedBefore = useRef(ended);
  useEffect(() => {
    const more = ended > endedBefore.current;
    endedBefore.current = ended;
    if (more) refresh().catch((error: unknown) => void message.error(bridgeFailureText(error)));
  }, [ended, refresh, message]);

  return { files, snapshot };
}
