// What the AI reconciliation screen asks for: whether an own key is set, the deposits read from
// the dropped statements, the match groups, and the write-back of the fully matched receivables
// to the cloud. Everything lives in the page and is lost on leaving the screen.
import { App } from "antd";
import { useEffect, useMemo, useRef, useState } from "react";
import { messageOf } from "../../common/values";
import { withAuthRetry } from "../session/auth";
import { setReceivablePaid, type BankDepositRow, type ReceivableRow, type ReconcileMatchGroup } from "../cloud/receivables";
import { matchReceivables, ownKeyConfigured, parseStatements } from "./aiEngine";
import { DEFAULT_THRESHOLD, runOutcome, runToastText, statusCounts } from "./aiReconcileRules";

const OWN_KEY_NEEDED = "尚未設定自己的 Gemini API Key，請先到「設定 ▸ AI 與金鑰」開啟「使用自己的 AI API Key」並填入金鑰";
const PARSE_KEY_MISSING = `${OWN_KEY_NEEDED}，才能以 AI 解析對帳單`;
const RUN_KEY_MISSING = `${OWN_KEY_NEEDED}，才能執行 AI 對帳`;

export function useAiReconcile() {
  const { message } = App.useApp();
  // unknown until the settings answer: no card meanwhile, and each AI button asks again
  const [keyState, setKeyState] = useState<"unknown" | "set" | "missing">("unknown");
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
  const [writeBackOpen, setWriteBackOpen] = useState(false);
  const [writing, setWriting] = useState(false);
  const [toWrite, setToWrite] = useState<string[]>([]);
  // bumped whenever the receivables or the deposits are replaced: a run over the lines before has no say
  const linesReplaced = useRef(0);

  useEffect(() => {
    let live = true;
    void ownKeyConfigured()
      .catch(() => false) // a key that cannot be looked up is asked for
      .then((set) => {
        if (live) setKeyState(set ? "set" : "missing");
      });
    return () => {
      live = false;
    };
  }, []);

  async function keyReady(): Promise<boolean> {
    const set = await ownKeyConfigured().catch(() => false); // a key that cannot be looked up is asked for
    setKeyState(set ? "set" : "missing");
    return set;
  }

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
      setToWrite(outcome.writeBack);
      if (outcome.writeBack.length > 0) setWriteBackOpen(true);
    } catch (failure) {
      if (stale()) return;
      setError(messageOf(failure));
      message.error(`AI 對帳失敗：${messageOf(failure)}`);
    } finally {
      setRunning(false);
    }
  }

  async function writeBack() {
    setWriting(true);
    let answered = 0;
    let failed = 0;
    for (const id of toWrite) {
      const done = await withAuthRetry((token) => setReceivablePaid(token, id, true));
      if (done) answered += 1;
      else failed += 1;
    }
    setWriting(false);
    setWriteBackOpen(false);
    if (answered > 0) message.success(`已將 ${answered} 筆應收帳款標記為已收款`);
    if (failed > 0) message.error(`${failed} 筆寫回失敗（請確認已登入，或該筆非來自收款任務）`);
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
    writing: { open: writeBackOpen, close: () => setWriteBackOpen(false), writing, toWrite, writeBack },
  };
}

export type AiReconcile = ReturnType<typeof useAiReconcile>;
