// The firm-wide judgement conditions, kept in the cloud and applied to every company's AI judging.
import { DeleteOutlined } from "@ant-design/icons";
import { App, Button, Input, Tag } from "antd";
import { useEffect, useState } from "react";
import { GLOBAL_CONDITION_LIMITS } from "../../cloud/vatBatch";
import { useVatConditionsStore } from "../../cloud/vatConditionsStore";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { deductibleTag } from "../../vocab/rowTags";
import { DeductibleButtons, type DeductibleChoice } from "./JudgmentConditionsEditor";
import "../vatBatch.css";

/**
 * Serves as the first draft and as the reset after an add. The cast widens `null`, so the state's
 * type also takes a later choice. It is shared, so edits must copy it, as the spreads below do.
 */
const EMPTY = { category: "", condition: "", reason: "", deductible: null as DeductibleChoice };

export function GlobalJudgmentConditionsPanel() {
  const { message } = App.useApp();
  const gate = usePermissionGate("JUDGMENT_DATA");
  const items = useVatConditionsStore((s) => s.items);
  const [draft, setDraft] = useState(EMPTY);
  const [adding, setAdding] = useState(false);

  // The list is loaded anew at each mount. Going through `getState()` keeps the effect free of
  // dependencies, while the rows reach the page through the `items` subscription above.
  useEffect(() => {
    void useVatConditionsStore.getState().fetch();
  }, []);

  // Category and condition are trimmed before the check, so an entry of mere spaces becomes "" and
  // brings the warning without a request. The reason may stay empty.
  const submit = async () => {
    const category = draft.category.trim();
    const condition = draft.condition.trim();
    if (!category || !condition) return void message.warning("請填會計科目與觸發條件");
    setAdding(true);
    const result = await useVatConditionsStore.getState().add({ category, condition, reason: draft.reason.trim(), deductible: draft.deductible });
    setAdding(false);
    if (!result.ok) return void message.error(result.error);
    // The form is cleared after a successful add alone; a refused one has returned above, so the
    // typed text stays for another try.
    setDraft(EMPTY);
    void message.success("已新增全域判斷資料");
  };

  // Success needs no step here: the store drops the row from `items` and the panel renders again.
  // A failure leaves the row and shows the store's error text.
  const remove = async (id: string) => {
    const result = await useVatConditionsStore.getState().remove(id);
    if (!result.ok) void message.error(result.error);
  };

  // Builds the shared props of the three inputs. The key picks both the draft's value and its
  // length limit, so a name used here must exist in `EMPTY` and in `GLOBAL_CONDITION_LIMITS`.
  const field = (key: "category" | "condition" | "reason") => ({
    value: draft[key],
    maxLength: GLOBAL_CONDITION_LIMITS[key],
    disabled: !gate.ok,
    // Merges into the latest draft, not the one of this render, so a change to one field cannot
    // undo another.
    onChange: (e: { target: { value: string } }) => setDraft((d) => ({ ...d, [key]: e.target.value })),
  });

  return (
    <div className="vb-conditions vb-condition-panel">
      <p className="vb-condition-intro">
        全域判斷條件對<b>所有公司</b>的 AI 判斷生效（公司專屬條件另在各公司設定）。儲存於後端，跨裝置共用。
      </p>
      <div className="vb-condition-form">
        <div className="vb-condition-fields">
          <Input placeholder="會計科目，如「6110 交際費」" className="vb-condition-category" {...field("category")} />
          <Input placeholder="觸發條件，如：賣方含『餐廳』" {...field("condition")} />
        </div>
        <Input placeholder="判斷理由（選填）" {...field("reason")} />
        <div className="vb-condition-actions">
          <DeductibleButtons value={draft.deductible} disabled={!gate.ok} onChange={(deductible) => setDraft((d) => ({ ...d, deductible }))} />
          <PermissionGate gate={gate}>
            <Button type="primary" loading={adding} onClick={() => void submit()}>
              新增條件
            </Button>
          </PermissionGate>
        </div>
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
