// The dialog that edits one category's rule text and common flag.
import { Checkbox, Input, Modal } from "antd";
import { useEffect, useState } from "react";

/**
 * The name tells which category to change and is not editable. The flag is a plain boolean, so a
 * category without one must be resolved before the draft is made.
 */
export interface RuleDraft {
  name: string;
  rule: string;
  isCommon: boolean;
}

export function CategoryRuleDialog({
  draft,
  canEdit,
  onOk,
  onCancel,
}: {
  draft: RuleDraft | null;
  canEdit: boolean;
  onOk: (draft: RuleDraft) => void;
  onCancel: () => void;
}) {
  const [rule, setRule] = useState("");
  const [isCommon, setIsCommon] = useState(true);
  // Each new draft object overwrites both fields, so text abandoned by a cancel doesn't reappear,
  // even for the same category, as long as the opener builds a new object. A null draft is skipped
  // and leaves the fields as they are while the dialog closes.
  useEffect(() => {
    if (!draft) return;
    setRule(draft.rule);
    setIsCommon(draft.isCommon);
  }, [draft]);
  return (
    <Modal
      open={draft !== null}
      title={draft?.name}
      okText="確定"
      cancelText="取消"
      onOk={() => draft && onOk({ name: draft.name, rule, isCommon })}
      onCancel={onCancel}
      destroyOnHidden
    >
      <Input.TextArea
        value={rule}
        onChange={(e) => setRule(e.target.value)}
        autoSize={{ minRows: 5, maxRows: 12 }}
        maxLength={500}
        showCount
        placeholder="規則描述"
      />
      <Checkbox style={{ marginTop: 12 }} checked={isCommon} disabled={!canEdit} onChange={(e) => setIsCommon(e.target.checked)}>
        常用科目
      </Checkbox>
    </Modal>
  );
}
