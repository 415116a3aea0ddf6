// The "規則設定" tab: the keyword rules that mark purchases deductible or not, shared by every
// client of the account, and their application to the period.
import { App, Button, Input, Select, Tag } from "antd";
import { useState } from "react";
import type { KeywordAction, VatKeywordRule } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { PermissionGate, usePermissionGate } from "../../../permissionGates";
import { answeredList, LoadFailure, useLoader } from "../../../widgets/useLoader";
import { useWorkbenchTab } from "../workbenchTab";
import "./ledger.css";

/**
 * Lets a user keep the keyword rules and run them over the current client's period. The rule list
 * is loaded through the bridge; adding and removing send a request and then read the list again,
 * so the chips show what the bridge returns instead of a locally patched array. Applying is
 * separate: it needs a client and a period and ends with the workbench's own reload. The PROCESS
 * permission gates all three actions.
 */
export const RULE_ACTION_LABELS: Readonly<Record<KeywordAction, string>> = { non_deductible: "不可扣抵", deductible: "可扣抵" };

/**
 * Object.keys is typed as string[], hence the cast. The options follow the key order of the label
 * record, so 不可扣抵 comes first, and a further action given a label there appears here by itself.
 */
const ACTION_OPTIONS = (Object.keys(RULE_ACTION_LABELS) as KeywordAction[]).map((value) => ({ value, label: RULE_ACTION_LABELS[value] }));

/**
 * Used until a read has delivered data, also after a failed first read. An empty array therefore
 * does not prove that there are no rules; the render checks list.error before saying so.
 */
const NO_RULES: VatKeywordRule[] = [];

export function WorkbenchRulesTab() {
  const { client, period, reload } = useWorkbenchTab();
  const { message } = App.useApp();
  const processGate = usePermissionGate("PROCESS");
  const list = useLoader("rules", async () => answeredList(await bridgeApi.vat.listRules()), "無法讀取關鍵字規則");
  const rules = list.data ?? NO_RULES;
  const read = list.reload;
  const [keyword, setKeyword] = useState("");
  const [action, setAction] = useState<KeywordAction>("non_deductible");
  const [applying, setApplying] = useState(false);

  const add = async () => {
    const trimmed = keyword.trim();
    // Pressing Enter in the field calls this without going through the gated button, so the
    // permission has to be checked here as well.
    if (!trimmed || !processGate.ok) return;
    try {
      await bridgeApi.vat.upsertRule({ id: crypto.randomUUID(), keyword: trimmed, action, scope: "local" });
    } catch (error) {
      void message.error(bridgeFailureText(error));
      // Leaving before the field is cleared keeps the typed keyword, so a failed add can be
      // repeated without typing it again.
      return;
    }
    setKeyword("");
    read();
    void message.success("已新增規則");
  };

  const remove = async (id: string) => {
    try {
      await bridgeApi.vat.deleteRule(id);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
    // Runs after a failure too, so the chips are brought back in line with the stored rules
    // whatever the request did.
    read();
  };

  const apply = async () => {
    if (!client || !period) return;
    setApplying(true);
    try {
      await bridgeApi.vat.applyRules(client.id, period);
      // This is the workbench's reload, not the list's read: applying concerns the purchases of
      // the period and leaves the rules as they are.
      reload();
      void message.success("已對本期所有進項套用規則");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      setApplying(false);
    }
  };

  return (
    <div className="wb-tab-content">
      <section className="wb-card">
        <h3 className="wb-card-title">不可扣抵關鍵字規則</h3>
        <p className="wb-muted">當進項發票的「對方名稱」或「備註」包含下列關鍵字，自動標記為對應狀態。 手動覆寫過的發票會被保留（不會被規則覆蓋）。</p>
        <div className="lg-row" style={{ marginTop: 12 }}>
          <Input
            style={{ maxWidth: 320 }}
            aria-label="關鍵字"
            placeholder="輸入關鍵字（如：餐費、計程車）"
            value={keyword}
            onChange={(e) => setKeyword(e.target.value)}
            onPressEnter={() => void add()}
          />
          <Select aria-label="規則動作" style={{ width: 130 }} value={action} options={ACTION_OPTIONS} onChange={(v: KeywordAction) => setAction(v)} />
          <PermissionGate gate={processGate}>
            <Button type="primary" onClick={() => void add()}>
              新增
            </Button>
          </PermissionGate>
        </div>
        {list.error && <LoadFailure error={list.error} onRetry={read} />}
        <div className="lg-chips" data-testid="rule-chips">
          {rules.length === 0
            ? !list.error && <span className="wb-muted">尚無規則 — 點上方「新增」按鈕</span>
            : rules.map((rule) => (
                <Tag
                  key={rule.id}
                  data-testid="rule-chip"
                  data-action={rule.action}
                  color={rule.action === "deductible" ? "green" : "orange"}
                  closable={processGate.ok}
                  onClose={(e) => {
                    // An antd Tag hides itself when closed. Preventing that keeps the chip until
                    // the new list arrives without it, so a failed delete does not make an
                    // existing rule vanish from view.
                    e.preventDefault();
                    void remove(rule.id);
                  }}
                >
                  {rule.keyword}
                  <span style={{ marginLeft: 6, opacity: 0.65 }}>{RULE_ACTION_LABELS[rule.action] ?? rule.action}</span>
                </Tag>
              ))}
        </div>
      </section>
      <section className="wb-card lg-spread">
        <div>
          <h3 className="wb-card-title">套用規則到本期所有進項</h3>
          <p className="wb-muted">會重新依規則判定每張進項發票（已手動覆寫的不變）</p>
        </div>
        <PermissionGate gate={processGate}>
          <Button type="primary" loading={applying} onClick={() => void apply()}>
            套用
          </Button>
        </PermissionGate>
      </section>
    </div>
  );
}
