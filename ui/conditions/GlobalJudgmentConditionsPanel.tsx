// The firm-wide judgement conditions, kept in the cloud and applied to every company's AI judging.
import { DeleteOutlined } from "@ant-design/icons";
import { App, Button, Tag } from "antd";
import { useEffect, useState } from "react";
import { useVatConditionsStore } from "../sync/vatConditionsStore";
import { PermissionGate, usePermissionGate } from "../permissionGates";
import { deductibleTag } from "../widgets/rowTags";
import { ConditionDraftFields, EMPTY_DRAFT, type ConditionDraft } from "./JudgmentConditionsEditor";
import "./conditions.css";

/**
 * The conditions shown come from the store, so adding and removing go through it, and only the
 * unsaved draft and the busy flag live here. Without the permission the list can still be read,
 * while the fields and both kinds of button are gated.
 */
export function GlobalJudgmentConditionsPanel() {
  const { message } = App.useApp();
  const gate = usePermissionGate("JUDGMENT_DATA");
  const items = useVatConditionsStore((s) => s.items);
  const [draft, setDraft] = useState<ConditionDraft>(EMPTY_DRAFT);
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    void useVatConditionsStore.getState().fetch();
  }, []);

  // Nothing is sent until category and condition both hold more than spaces: a condition of "  "
  // trims to "" and ends in the warning. The reason may stay empty.
  const submit = async () => {
    const category = draft.category.trim();
    const condition = draft.condition.trim();
    if (!category || !condition) return void message.warning("請填會計科目與觸發條件");
    // The flag puts the button into its loading state, in which antd ignores clicks, so a second
    // press can't add the same condition twice while the first is under way.
    setAdding(true);
    const result = await useVatConditionsStore.getState().add({ category, condition, reason: draft.reason.trim(), deductible: draft.deductible });
    setAdding(false);
    // A refused add returns before the draft is cleared, so the typed text stays in the form for
    // another try.
    if (!result.ok) return void message.error(result.error);
    setDraft(EMPTY_DRAFT);
    void message.success("已新增全域判斷資料");
  };

  // Success needs no step here, as the rows are drawn from the store's items; only a failure is
  // reported.
  const remove = async (id: string) => {
    const result = await useVatConditionsStore.getState().remove(id);
    if (!result.ok) void message.error(result.error);
  };

  return (
    <div className="vb-conditions vb-condition-panel">
      <p className="vb-condition-intro">
        全域判斷條件對<b>所有公司</b>的 AI 判斷生效（公司專屬條件另在各公司設定）。儲存於後端，跨裝置共用。
      </p>
      <div className="vb-condition-form">
        <ConditionDraftFields
          draft={draft}
          setDraft={setDraft}
          disabled={!gate.ok}
          actions={
            <PermissionGate gate={gate}>
              <Button type="primary" loading={adding} onClick={() => void submit()}>
                新增條件
              </Button>
            </PermissionGate>
          }
        />
      </div>
      {items.length === 0 ? (
        <div className="vb-condition-empty">尚無全域判斷資料。可在此新增，或在「營業稅 ▸ 處理」按品項旁的記憶 icon、勾選「存到全域」。</div>
      ) : (
        items.map((c) => (
          <div key={c.id} className="vb-condition-item">
            <div className="vb-condition-line">
              <Tag color="blue">{c.category}</Tag>
              {deductibleTag(c.deductible)}
              <span className="vb-condition-text">{c.condition}</span>
              <span className="vb-condition-icons">
                <PermissionGate gate={gate}>
                  <Button type="text" size="small" danger aria-label="刪除" icon={<DeleteOutlined />} onClick={() => void remove(c.id)} />
                </PermissionGate>
              </span>
            </div>
            {c.reason ? <div className="vb-condition-reason">理由：{c.reason}</div> : null}
          </div>
        ))
      )}
    </div>
  );
}
