// What the AI reconciliation screen asks for: the deposits read from the dropped statements and the
// match groups, beside whether an own key is set (useOwnKey) and the write-back of the fully matched
// receivables (useWriteBack). Everything lives in the page and is lost on leaving the screen.
import { App } from "antd";
import { useMemo, useRef, useState } from "react";
import { messageOf } from "../../common/values";
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../cloud/receivables";
import { matchReceivables, parseStatements } from "./aiEngine";
import { DEFAULT_THRESHOLD, runOutcome, runToastText, statusCounts } from "./aiReconcileRules";
import { useOwnKey } from "./useOwnKey";
import { useWriteBack } from "./useWriteBack";

const OWN_KEY_NEEDED = "尚未設定自己的 Gemini API Key，請先到「設定 ▸ AI 與金鑰」開啟「使用自己的 AI API Key」並填入金鑰";
const PARSE_KEY_MISSING = `${OWN_KEY_NEEDED}，才能以 AI 解析對帳單`;
const RUN_KEY_MISSING = `${OWN_KEY_NEEDED}，才能執行 AI 對帳`;

export function useAiReconcile() {
  const { message } = App.useApp();
  const [receivables, setReceivables] = useState<ReceivableRow[]>([]);
  const [deposits, setDeposits] = useState<BankDepositRow[]>([]);
  const [groups, setGroups] = useState<ReconcileMatchGroup[]>([]);
  const [finished, setFinished] = useState(false);
  const [error, setError] = useState("");
  const [running, setRunning] = useState(false);
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  const [importOpen, setImportOpen] = useState(false);
  const [statementOpen, setStatementOpen] = useState(false);
  const [files, setFiles] = useState<File[]>([]);
  const [parsing, setParsing] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // bumped whenever the receivables or the deposits are replaced: a run over the lines before has no say
  const linesReplaced = useRef(0);
  const { keyState, keyReady } = useOwnKey();
  const writing = useWriteBack();

  const counts = useMemo(() => statusCounts(receivables, groups, finished, threshold), [receivables, groups, finished, threshold]);

  function imported(lines: ReceivableRow[]) {
    linesReplaced.current += 1;
    setReceivables(lines);
    setGroups([]);
    setFinished(false);
    setError("");
    setImportOpen(false);
  }

  async function parse() {
    if (!(await keyReady())) {
      message.error(PARSE_KEY_MISSING);
      return;
    }
    setParsing(true);
    try {
      const read = await parseStatements(files);
      // each read numbers its deposits afresh, so groups of the deposits before would name others
      linesReplaced.current += 1;
      setDeposits(read);
      setGroups([]);
      setFinished(false);
      setStatementOpen(false);
    } catch (failure) {
      message.error(messageOf(failure));
    } finally {
      setParsing(false);
    }
  }

  async function askRun() {
    if (!(await keyReady())) {
      message.error(RUN_KEY_MISSING);
      return;
    }
    setConfirmOpen(true);
  }

  async function runAiReconcile() {
    setConfirmOpen(false);
    setRunning(true);
    setError("");
    const linesAtStart = linesReplaced.current;
    const stale = () => linesAtStart !== linesReplaced.current;
    try {
      const found = await matchReceivables(receivables, deposits);
      if (stale()) return;
      setGroups(found);
      setFinished(true);
      const outcome = runOutcome(receivables, found, threshold);
      message.success(runToastText(found.length, outcome));
      writing.offer(outcome.writeBack);
    } catch (failure) {
      if (stale()) return;
      setError(messageOf(failure));
      message.error(`AI 對帳失敗：${messageOf(failure)}`);
    } finally {
      setRunning(false);
    }
  }

  return {
    keyState,
    receivables,
    deposits,
    groups,
    finished,
    error,
    counts,
    threshold,
    setThreshold,
    importing: { open: importOpen, show: () => setImportOpen(true), close: () => setImportOpen(false), imported },
    statement: {
      open: statementOpen,
      show: () => setStatementOpen(true),
      close: () => setStatementOpen(false),
      files,
      add: (file: File) => setFiles((list) => [...list, file]),
      remove: (index: number) => setFiles((list) => list.filter((_, i) => i !== index)),
      cancel: () => {
        setFiles([]);
        setStatementOpen(false);
      },
      parsing,
      parse,
    },
    run: { running, askRun, confirmOpen, closeConfirm: () => setConfirmOpen(false), runAiReconcile },
    writing,
  };
}

export type AiReconcile = ReturnType<typeof useAiReconcile>;
