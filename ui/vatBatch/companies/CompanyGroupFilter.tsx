// A select of the firm's company groups that narrows a run's companies to the chosen group.
import { Select } from "antd";
import { useEffect, useRef, useState } from "react";
import { LoadFailure, useLoader } from "../../widgets/useLoader";
import { bridgeApi } from "../../bridge";
import { loadCompanyGroups, taxIdsOfGroup, type RunCompanyRef, type VatCompanyGroup } from "../../sync/companyGroups";
import { useAuthStore } from "../../session/authStore";

export interface CompanyGroupFilterProps {
  companies: readonly RunCompanyRef[];
  /** the tax IDs of the chosen group's companies; null when no group is chosen */
  onChange(taxIds: Set<string> | null): void;
  /** with onValueChange the host holds the chosen group id */
  value?: number | null;
  onValueChange?(id: number | null): void;
  className?: string;
}

type ClientRef = { id: string; taxId: string };

export function CompanyGroupFilter({ companies, onChange, value, onValueChange, className }: CompanyGroupFilterProps) {
  const signedIn = useAuthStore((s) => Boolean(s.accessToken) && !s.isGuest);
  const groupList = useLoader<VatCompanyGroup[]>(signedIn ? "signed-in" : "signed-out", () => loadCompanyGroups(signedIn), "無法讀取公司群組");
  const clientList = useLoader<ClientRef[]>(
    "clients",
    async () => (await bridgeApi.clients.list()).map((c) => ({ id: String(c.id), taxId: String(c.taxId ?? "") })),
    "無法讀取本機客戶清單",
  );
  const groups = groupList.data;
  const clients = clientList.data;
  const failure = groupList.error ?? clientList.error;
  const [ownValue, setOwnValue] = useState<number | null>(null);
  const hosted = onValueChange !== undefined;
  const chosen = hosted ? (value ?? null) : ownValue;
  const choose = (id: number | null) => (hosted ? onValueChange(id) : setOwnValue(id));
  const report = useRef(onChange);
  report.current = onChange;
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  // a host that rebuilds its company list on each render must not make the filter report again
  const companyKey = JSON.stringify(companies.map((c) => [c.taxId, c.clientId ?? null]));
  const companiesRef = useRef(companies);
  companiesRef.current = companies;

  useEffect(() => {
    if (chosen === null) return report.current(null);
    // without both lists no group can be told apart from an empty one: nothing is filtered
    if (!groups || !clients) return report.current(null);
    const group = groups.find((g) => g.id === chosen);
    if (!group) {
      chooseRef.current(null);
      return report.current(null);
    }
    report.current(taxIdsOfGroup(group.companyIds, clients, companiesRef.current));
  }, [chosen, groups, clients, companyKey]);

  return (
    <Select<number>
      className={className}
      size="small"
      allowClear
      placeholder={failure ? "公司群組讀取失敗" : "公司群組"}
      status={failure ? "error" : undefined}
      title={failure ?? undefined}
      notFoundContent={
        failure ? (
          <LoadFailure
            error={failure}
            onRetry={() => {
              groupList.reload();
              clientList.reload();
            }}
          />
        ) : undefined
      }
      style={{ minWidth: 160 }}
      value={groups && !failure ? (chosen ?? undefined) : undefined}
      onChange={(id?: number | null) => choose(id ?? null)}
      options={failure ? [] : (groups ?? []).map((g) => ({ value: g.id, label: g.name }))}
    />
  );
}
