// One edit of the category, deductibility and filing mode of every ticked purchase row.
import { Button, Modal, Segmented, Select } from "antd";
import { useEffect, useState } from "react";
import { BULK_DEDUCTIBLE_CHOICES, BULK_FILING_CHOICES } from "../../vocab/vatBatch";

/** Only the fields given change; a field left out keeps each row's own value. */
export interface BulkRowPatch {
  /**
   * Never an empty string from bulkRowPatch, so a bulk edit can set a category but not remove one.
   */
  accountingCategory?: string;
  deductible?: 0 | 1;
  summaryFiling?: 0 | 1;
}

/**
 * Both types follow the choice lists. A choice added there compiles here, but bulkRowPatch would
 * turn it into 0, as its last branch takes whatever is left.
 */
type DeductibleChoice = (typeof BULK_DEDUCTIBLE_CHOICES)[number];
type FilingChoice = (typeof BULK_FILING_CHOICES)[number];

export interface BulkEditChoices {
  category?: string | null;
  deductible: DeductibleChoice;
  filing: FilingChoice;
}

/**
 * Turns the choices into a patch holding only what was picked: "彙總" alone gives { summaryFiling: 1
 * }, and nothing picked gives {}.
 */
export function bulkRowPatch({ category, deductible, filing }: BulkEditChoices): BulkRowPatch {
  const patch: BulkRowPatch = {};
  // Null, undefined and "" all mean no change.
  if (category) patch.accountingCategory = category;
  if (deductible !== "不變") patch.deductible = deductible === "可扣抵" ? 1 : 0;
  if (filing !== "不變") patch.summaryFiling = filing === "彙總" ? 1 : 0;
  return patch;
}

export interface BulkEditDialogProps {
  open: boolean;
  count: number;
  categoryOpts: readonly string[];
  onCancel(): void;
  /**
   * The button stays busy until this promise settles. The dialog does not close itself on success;
   * the host does that through `open`.
   */
  onApply(patch: BulkRowPatch): Promise<void>;
}

export function BulkEditDialog({ open, count, categoryOpts, onCancel, onApply }: BulkEditDialogProps) {
  const [category, setCategory] = useState<string | null>(null);
  const [deductible, setDeductible] = useState<DeductibleChoice>("不變");
  const [filing, setFiling] = useState<FilingChoice>("不變");
  const [applying, setApplying] = useState(false);

  // The choices live on while the dialog is closed, so each opening sets them back, or the last
  // edit would be offered for newly ticked rows.
  useEffect(() => {
    if (!open) return;
    setCategory(null);
    setDeductible("不變");
    setFiling("不變");
    setApplying(false);
  }, [open]);

  // Worked out on each render, because the apply button is disabled while the patch has no keys.
  const patch = bulkRowPatch({ category, deductible, filing });
  const apply = async () => {
    setApplying(true);
    try {
      await onApply(patch);
    } finally {
      // Runs after a rejection too, so the user can try again; the rejection then goes on to the
      // click handler, which swallows it.
      setApplying(false);
    }
  };

  return (
    <Modal
      open={open}
      title={`批次編輯 · ${count} 筆`}
      onCancel={onCancel}
      mask={{ closable: false }}
      footer={[
        <Button key="cancel" onClick={onCancel}>
          取消
        </Button>,
        <Button
          key="apply"
          type="primary"
          loading={applying}
          disabled={Object.keys(patch).length === 0}
          onClick={() => void apply().catch(() => undefined /* the bulk edit shows its own failure */)}
        >
          {`套用 ${count} 筆`}
        </Button>,
      ]}
    >
      <div className="vb-bulk-edit">
        <div className="vb-bulk-line">
          <span className="vb-bulk-label">會計科目</span>
          <Select
            showSearch
            allowClear
            placeholder="不變"
            value={category}
            onChange={(value?: string | null) => setCategory(value ?? null)}
            options={categoryOpts.map((name) => ({ value: name, label: name }))}
            style={{ flex: 1, minWidth: 0 }}
          />
        </div>
        <div className="vb-bulk-line">
          <span className="vb-bulk-label">可扣抵</span>
          <Segmented<DeductibleChoice> options={[...BULK_DEDUCTIBLE_CHOICES]} value={deductible} onChange={setDeductible} />
        </div>
        <div className="vb-bulk-line">
          <span className="vb-bulk-label">申報方式</span>
          <Segmented<FilingChoice> options={[...BULK_FILING_CHOICES]} value={filing} onChange={setFiling} />
        </div>
      </div>
    </Modal>
  );
}
