// The AI reconciliation's write-back: the fully matched receivables offered after a run, and marked
// paid in the cloud one by one.
import { App } from "antd";
import { useState } from "react";
import { setReceivablePaid } from "../cloud/receivables";
import { withAuthRetry } from "../session/auth";

export function useWriteBack() {
  const { message } = App.useApp();
  const [open, setOpen] = useState(false);
  const [writing, setWriting] = useState(false);
  const [toWrite, setToWrite] = useState<string[]>([]);

  /** The receivables a run matched in full; the dialog opens when there are any. */
  const offer = (ids: string[]) => {
    setToWrite(ids);
    if (ids.length > 0) setOpen(true);
  };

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
    setOpen(false);
    if (answered > 0) message.success(`已將 ${answered} 筆應收帳款標記為已收款`);
    if (failed > 0) message.error(`${failed} 筆寫回失敗（請確認已登入，或該筆非來自收款任務）`);
  }

  return { open, close: () => setOpen(false), writing, toWrite, writeBack, offer };
}
