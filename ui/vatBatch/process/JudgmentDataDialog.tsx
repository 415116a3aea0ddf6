// The selected company's judgement data: its own categories and its conditions, each edit saved
// at once.
import { Modal, Tag } from "antd";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import { JudgmentConditionsEditor } from "../../conditions/JudgmentConditionsEditor";

export interface JudgmentDataDialogProps {
  open: boolean;
  company: VatBatchCompany;
  conditions: JudgeCondition[];
  /**
   * Reaches only the conditions editor. The categories above it are plain tags with no edit
   * control, whatever this flag says.
   */
  readOnly: boolean;
  /**
   * Takes a whole list of conditions, not a single changed one; the dialog keeps no draft and
   * passes the editor's list straight on.
   */
  onChange(list: JudgeCondition[]): void;
  onClose(): void;
}

export function JudgmentDataDialog({ open, company, conditions, readOnly, onChange, onClose }: JudgmentDataDialogProps) {
  // A missing list and an empty one look the same: both show the text saying that the global
  // categories apply. The names serve as React keys, so they need to be distinct.
  const custom = company.customAccountingCategories ?? [];
  return (
    <Modal open={open} title={`判斷資料 — ${company.name}`} footer={null} width={720} onCancel={onClose}>
      <div className="vb-stack">
        <section>
          <div className="vp-section-heading">客製會計科目</div>
          {custom.length > 0 ? custom.map((name) => <Tag key={name}>{name}</Tag>) : <span className="vb-muted">—（沿用全域會計科目）</span>}
        </section>
        <section>
          <div className="vp-section-heading">額外判斷條件（{conditions.length}）· 可新增 / 編輯 / 刪除</div>
          <JudgmentConditionsEditor conditions={conditions} onChange={onChange} readOnly={readOnly} />
        </section>
      </div>
    </Modal>
  );
}
