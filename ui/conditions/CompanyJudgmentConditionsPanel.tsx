// The judgement conditions of every company that has some, each saved locally and pushed at once.
import { App } from "antd";
import { useEffect, useRef, useState } from "react";
import type { JudgeCondition } from "../../common/records/clients";
import { usePermissionGate } from "../permissionGates";
import { useClientsStore } from "../stores/clientsStore";
import { JudgmentConditionsEditor } from "./JudgmentConditionsEditor";
import { saveCompanyConditions } from "./saveCompanyConditions";
import "./conditions.css";

export function CompanyJudgmentConditionsPanel() {
  const { message } = App.useApp();
  const gate = usePermissionGate("JUDGMENT_DATA");
  const clients = useClientsStore((s) => s.clients);
  const [chosenId, setChosenId] = useState<string | null>(null);
  // the list being saved, shown until the panel's last save has answered
  const [saving, setSaving] = useState<{ clientId: string; list: JudgeCondition[] } | null>(null);
  const lastSave = useRef(0);

  useEffect(() => {
    void useClientsStore
      .getState()
      .refresh()
      .catch(() => undefined); // the panel lists the companies last read; the save below shows its own failures
  }, []);

  const listed = clients.filter((c) => c.vatJudgmentConditions.length > 0);
  const selected = (chosenId !== null ? clients.find((c) => c.id === chosenId) : undefined) ?? listed[0];
  const conditions = selected && saving?.clientId === selected.id ? saving.list : (selected?.vatJudgmentConditions ?? []);

  const change = async (clientId: string, list: JudgeCondition[]) => {
    // a company whose last condition goes stays on the right
    setChosenId(clientId);
    setSaving({ clientId, list });
    const token = ++lastSave.current;
    // the save refreshes the client store, which then shows what the main process holds
    await saveCompanyConditions(clientId, list, message).catch(() => undefined); // the save shows its own failure and the stored list
    if (token === lastSave.current) setSaving(null);
  };

  return (
    <div className="vb-company-conditions">
      <div className="vb-company-list">
        <div className="vb-company-list-title">有判斷資料的公司（{listed.length}）</div>
        {listed.length === 0 ? (
          <div className="vb-condition-empty">
            尚無公司設定判斷資料。
            <br />
            可在「營業稅 ▸ 處理」按品項旁的記憶 icon 新增。
          </div>
        ) : (
          listed.map((c) => (
            <button key={c.id} type="button" className="vb-company-entry" data-selected={c.id === selected?.id || undefined} onClick={() => setChosenId(c.id)}>
              <span className="vb-company-entry-name">{c.companyName}</span>
              <span className="vb-company-entry-line">
                {c.taxId || "—"} · {c.vatJudgmentConditions.length} 筆
              </span>
            </button>
          ))
        )}
      </div>
      <div className="vb-company-detail">
        {selected ? (
          <>
            <h3 className="vb-company-detail-name">{selected.companyName}</h3>
            <div className="vb-company-detail-line">{selected.taxId || "—"} · 此公司專屬判斷條件（AI 判斷時優先於全域）</div>
            <JudgmentConditionsEditor conditions={conditions} readOnly={!gate.ok} onChange={(list) => void change(selected.id, list)} />
          </>
        ) : (
          <div className="vb-condition-empty">左側選一家公司來管理判斷資料</div>
        )}
      </div>
    </div>
  );
}
