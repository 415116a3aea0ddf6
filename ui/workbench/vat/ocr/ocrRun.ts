// The progress console of a running OCR import: what each progress event does to it.
import type { OcrProgressEvent } from "../../../../common/records/ocr";

export interface FileTime {
  fileName: string;
  /** the method last reported for the file, as the main process named it */
  method?: string;
  durationMs: number;
  usedGemini: boolean;
}

export interface OcrRunProgress {
  /** 0-based index of the file being read */
  index: number;
  total: number;
  /** empty before the first file starts */
  fileName: string;
  method?: string;
  methodReason?: string;
  /** when the current file started, in milliseconds */
  startedAt: number;
  elapsedMs: number;
  fileTimes: FileTime[];
}

export function startConsole(total: number, now: number): OcrRunProgress {
  return { index: 0, total, fileName: "", startedAt: now, elapsedMs: 0, fileTimes: [] };
}

export function tickConsole(run: OcrRunProgress, now: number): OcrRunProgress {
  return { ...run, elapsedMs: now - run.startedAt };
}

export interface ConsoleStep {
  run: OcrRunProgress;
  /** the progress bar's new percent, when the event moves it */
  progress?: number;
}

/** One event applied to the console; `listed` is the number of files the run was started with. */
export function applyOcrEvent(run: OcrRunProgress, event: OcrProgressEvent, now: number, listed: number): ConsoleStep {
  switch (event.phase) {
    case "start":
      return {
        run: {
          ...run,
          index: event.index,
          total: event.total,
          fileName: event.fileName,
          method: undefined,
          methodReason: undefined,
          startedAt: now,
          elapsedMs: 0,
        },
      };
    case "method":
      return { run: { ...run, method: event.method, methodReason: event.reason || undefined } };
    case "done": {
      const finished: FileTime = { fileName: run.fileName, method: run.method, durationMs: event.durationMs, usedGemini: event.usedGemini };
      const progress = listed > 0 ? Math.round(((event.index + 1) / listed) * 100) : 0;
      return { run: { ...run, fileTimes: [...run.fileTimes, finished] }, progress };
    }
    case "cancelled":
      return { run };
  }
}

const SHOWN_FILE_TIMES = 6;

/** The last six finished files, newest first. */
export function recentFileTimes(fileTimes: readonly FileTime[]): FileTime[] {
  return fileTimes.slice(-SHOWN_FILE_TIMES).reverse();
}

/** Milliseconds as seconds with the given decimals and the unit "s". */
export function secondsText(ms: number, decimals: 1 | 2): string {
  return `${(ms / 1000).toFixed(decimals)}s`;
}
