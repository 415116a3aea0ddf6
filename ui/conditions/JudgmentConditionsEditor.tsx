// The list editor of one company's judgement conditions; every change goes to the host as a new list.
import { DeleteOutlined, EditOutlined } from "@ant-design/icons";
import { Button, Input, Radio, Tag } from "antd";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { JudgeCondition } from "../../common/records/clients";
import { GLOBAL_CONDITION_LIMITS } from "../cloud/vatBatch";
import { deductibleTag } from "../widgets/rowTags";
import "./conditions.css";

export type DeductibleChoice = 0 | 1 | null;

/** The three deductibility buttons, in the order shown. */
export const DEDUCTIBLE_CHOICES: readonly { value: DeductibleChoice; label: string }[] = [
  { value: 1, label: "可扣抵" },
  { value: 0, label: "不可扣抵" },
  { value: null, label: "不指定" },
];

/**
 * The null choice travels through the radio group as "none" and is turned back on change. The ??
 * matters: 0 is a real choice and stays 0, where || would turn it into "none".
 */
export function DeductibleButtons({ value, onChange, disabled }: { value: DeductibleChoice; onChange(value: DeductibleChoice): void; disabled?: boolean }) {
  return (
    <Radio.Group
      optionType="button"
      buttonStyle="solid"
      size="small"
      disabled={disabled}
      value={value ?? "none"}
      onChange={(e) => onChange(e.target.value === "none" ? null : (e.target.value as 0 | 1))}
    >
      {DEDUCTIBLE_CHOICES.map((c) => (
        <Radio.Button key={c.label} value={c.value ?? "none"}>
          {c.label}
        </Radio.Button>
      ))}
    </Radio.Group>
  );
}

/**
 * The form's state as typed, untrimmed. Every field is present, unlike in a stored condition,
 * where the deductibility can be missing.
 */
export interface ConditionDraft {
  category: string;
  condition: string;
  reason: string;
  deductible: DeductibleChoice;
}

/**
 * Shared as the starting and cleared state, which is fine as long as updates copy the draft and
 * never write into it.
 */
export const EMPTY_DRAFT: ConditionDraft = { category: "", condition: "", reason: "", deductible: null };

/** The fields of a condition being written; `actions` stand beside the deductibility choice. */
export function ConditionDraftFields({
  draft,
  setDraft,
  disabled,
  onPressEnter,
  actions,
}: {
  draft: ConditionDraft;
  /**
   * Takes an update function, not a finished draft, so each change builds on the latest state; a
   * useState setter fits as it is.
   */
  setDraft: (update: (draft: ConditionDraft) => ConditionDraft) => void;
  disabled?: boolean;
  onPressEnter?: () => void;
  actions: ReactNode;
}) {
  // One key picks both the draft text and its length limit, so category stops at 128 characters
  // and the other two at 500.
  const field = (key: "category" | "condition" | "reason") => ({
    value: draft[key],
    maxLength: GLOBAL_CONDITION_LIMITS[key],
    disabled,
    onChange: (e: { target: { value: string } }) => setDraft((d) => ({ ...d, [key]: e.target.value })),
    onPressEnter,
  });
  return (
    <>
      <div className="vb-condition-fields">
        <Input placeholder="會計科目，如「6110 交際費」" className="vb-condition-category" {...field("category")} />
        <Input placeholder="觸發條件，如：賣方含『餐廳』" {...field("condition")} />
      </div>
      <Input placeholder="判斷理由（選填）" {...field("reason")} />
      <div className="vb-condition-actions">
        <DeductibleButtons value={draft.deductible} disabled={disabled} onChange={(deductible) => setDraft((d) => ({ ...d, deductible }))} />
        {actions}
      </div>
    </>
  );
}

/**
 * Compares by value, since a host may hand back copies. A missing reason equals "" and a missing
 * deductible equals null, but 0 and null differ. An undefined first argument, from a position past
 * the end of the list, is never the same.
 */
const sameCondition = (a: JudgeCondition | undefined, b: JudgeCondition) =>
  !!a && a.category === b.category && a.condition === b.condition && (a.reason ?? "") === (b.reason ?? "") && (a.deductible ?? null) === (b.deductible ?? null);

export interface JudgmentConditionsEditorProps {
  conditions: readonly JudgeCondition[];
  /**
   * Receives the whole list after the change, not the single entry that changed.
   */
  onChange(list: JudgeCondition[]): void;
  readOnly?: boolean;
}

export function JudgmentConditionsEditor({ conditions, onChange, readOnly = false }: JudgmentConditionsEditorProps) {
  const [draft, setDraft] = useState<ConditionDraft>(EMPTY_DRAFT);
  // the edited entry by position, with the entry as it was opened
  const [editing, setEditing] = useState<{ index: number; entry: JudgeCondition } | null>(null);
  // the list last handed out, acted on until the host hands a list back
  const [handedOut, setHandedOut] = useState<{ from: readonly JudgeCondition[]; list: JudgeCondition[] } | null>(null);
  // Identity decides: any new array from the host wins over the list handed out. Until then,
  // deleting the first of [A, B, C] shows [B, C] although the prop still holds all three.
  const list = handedOut && handedOut.from === conditions ? handedOut.list : conditions;

  // The ref lets the effect read the current edit without depending on it. As a dependency,
  // deleting entry 1 while entry 3 is edited would rerun the check with index 1 against the old
  // [A, B, C], find B instead of C and end the edit.
  const editingRef = useRef(editing);
  editingRef.current = editing;
  useEffect(() => {
    // a list from the host with another entry at the edited position ends the edit
    const current = editingRef.current;
    // The comparison is with the entry as it was opened, not with the draft, so typing never ends
    // an edit. A list too short for the position does.
    if (current && !sameCondition(conditions[current.index], current.entry)) {
      setDraft(EMPTY_DRAFT);
      setEditing(null);
    }
  }, [conditions]);

  // Every change passes through here. Remembering which conditions array it was made from is what
  // lets a later array from the host replace it.
  const handOut = (next: JudgeCondition[]) => {
    setHandedOut({ from: conditions, list: next });
    onChange(next);
  };

  const leaveEditing = () => {
    setDraft(EMPTY_DRAFT);
    setEditing(null);
  };

  // Serves the button and the Enter key, for adding and for saving an edit. Blank category or
  // condition makes it return silently with the draft untouched.
  const submit = () => {
    const category = draft.category.trim();
    const condition = draft.condition.trim();
    if (!category || !condition) return;
    const entry: JudgeCondition = { category, condition, reason: draft.reason.trim() };
    // Null is stored by leaving the key out. The test is against null so that 0, not deductible,
    // is still written.
    if (draft.deductible !== null) entry.deductible = draft.deductible;
    // Works on the list shown, not on the prop, so changes the host hasn't answered yet are kept.
    // With index 1 being edited, [A, B, C] becomes [A, entry, C]; otherwise the entry goes to the
    // end.
    const next = editing ? list.map((c, i) => (i === editing.index ? entry : c)) : [...list, entry];
    // The edit closes together with the save, because the opened entry it remembers may no longer
    // match the one now at that position.
    leaveEditing();
    handOut(next);
  };

  // Overwrites whatever the form held. Missing optional values become "" and null, so the inputs
  // stay controlled.
  const edit = (index: number) => {
    const entry = list[index];
    setDraft({ category: entry.category, condition: entry.condition, reason: entry.reason ?? "", deductible: entry.deductible ?? null });
    setEditing({ index, entry });
  };

  const remove = (index: number) => {
    // Deleting the edited entry drops the draft too. Deleting one above it shifts the position
    // down by one, say from 2 to 1, so that a save still hits the same entry; one below needs no
    // change.
    if (editing?.index === index) leaveEditing();
    else if (editing && index < editing.index) setEditing({ ...editing, index: editing.index - 1 });
    // Filters by position, not by content, so an identical second entry stays.
    handOut(list.filter((_, i) => i !== index));
  };

  return (
    <div className="vb-conditions">
      {!readOnly && (
        <div className="vb-condition-form">
          <div className="vb-condition-caption">{editing ? `編輯第 ${editing.index + 1} 筆條件` : "新增條件"}</div>
          <ConditionDraftFields
            draft={draft}
            setDraft={setDraft}
            onPressEnter={submit}
            actions={
              <span className="vb-condition-buttons">
                {editing && <Button onClick={leaveEditing}>取消</Button>}
                <Button type="primary" onClick={submit}>
                  {editing ? "儲存編輯" : "新增"}
                </Button>
              </span>
            }
          />
        </div>
      )}
      {list.length === 0 ? (
        <div className="vb-condition-empty">尚無判斷條件</div>
      ) : (
        list.map((c, index) => (
          <div key={index} className="vb-condition-item" data-editing={editing?.index === index || undefined}>
            <div className="vb-condition-line">
              <Tag color="blue">{c.category}</Tag>
              {deductibleTag(c.deductible)}
              <span className="vb-condition-text">{c.condition}</span>
              {!readOnly && (
                <span className="vb-condition-icons">
                  <Button type="text" size="small" aria-label="編輯" icon={<EditOutlined />} onClick={() => edit(index)} />
                  <Button type="text" size="small" danger aria-label="刪除" icon={<DeleteOutlined />} onClick={() => remove(index)} />
                </span>
              )}
            </div>
            {c.reason ? <div className="vb-condition-reason">理由：{c.reason}</div> : null}
          </div>
        ))
      )}
    </div>
  );
}
