// The two questions of a run: whether to start it, and whether to write its full matches back.
import { Button, Modal } from "antd";
import { wholePercent } from "./aiReconcileRules";
import type { AiReconcile } from "./useAiReconcile";

/**
 * Both dialogs stay mounted and are shown by their own open flags. The second one replaces the
 * standard footer so that, while a write is running, the later button is disabled and the write
 * button shows loading, which in antd also ignores clicks and so prevents a second write from it.
 * Its count comes from writing.toWrite, not from all the matched groups.
 */
export function ReconcileRunDialogs({ page }: { page: AiReconcile }) {
  const { receivables, deposits, run, writing } = page;
  return (
    <>
      <Modal open={run.confirmOpen} title="執行 AI 對帳" okText="開始判斷" cancelText="取消" onOk={() => void run.runAiReconcile()} onCancel={run.closeConfirm}>
        <div>應收帳款：{receivables.length} 筆</div>
        <div>銀行入帳：{deposits.length} 筆</div>
        <div>本次將判斷：{receivables.length + deposits.length} 筆</div>
      </Modal>
      <Modal
        open={writing.open}
        title="寫回對帳狀態"
        onCancel={writing.close}
        footer={[
          <Button key="later" onClick={writing.close} disabled={writing.writing}>
            先不要
          </Button>,
          <Button key="write" type="primary" loading={writing.writing} onClick={() => void writing.writeBack()}>
            寫回應收帳款
          </Button>,
        ]}
      >
        <p>
          本次有 <strong>{writing.toWrite.length}</strong> 筆應收帳款達到信心門檻（{wholePercent(page.threshold)}）。
        </p>
        <p className="mv-note">
          寫回後，這些項目在「應收帳款」會標記為<strong>已收款</strong>。僅對由「匯入應收帳款」 帶入的項目有效。
        </p>
      </Modal>
    </>
  );
}
