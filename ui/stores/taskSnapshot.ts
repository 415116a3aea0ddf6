// The counters of the main process's background task queue, for the screens that show progress.
import { create } from "zustand";
import type { TaskSnapshot } from "../../common/records/tasks";
import { bridgeApi } from "../bridge";

export interface TaskSnapshotState {
  snapshot: TaskSnapshot;
  /** follows the queue's counters; answers the function that stops following them */
  start(): () => void;
}

export const useTaskSnapshot = create<TaskSnapshotState>()((set) => ({
  snapshot: { total: 0, done: 0, failed: 0, running: 0, percent: 0 },

  start() {
    let ended = false;
    const stop = bridgeApi.tasks.onSnapshot((snapshot) => {
      if (!ended) set({ snapshot });
    });
    bridgeApi.tasks.snapshot().then(
      (snapshot) => {
        if (!ended && snapshot) set({ snapshot });
      },
      () => undefined, // the next snapshot pushed brings the tasks
    );
    return () => {
      ended = true;
      stop();
    };
  },
}));
