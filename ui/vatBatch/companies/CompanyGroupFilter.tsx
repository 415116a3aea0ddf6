// A select of the firm's company groups that narrows a run's companies to the chosen group.
import { Select } from "antd";
import { useEffect, useRef, useState } from "react";
import { bridgeApi } from "../../bridge";
import { loadCompanyGroups, taxIdsOfGroup, type RunCompanyRef, type VatCompanyGroup } from "../../cloud/companyGroups";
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
  const [groups, setGroups] = useState<VatCompanyGroup[] | null>(null);
  const [clients, setClients] = useState<ClientRef[]>([]);
  const [ownValue, setOwnValue] = useState<number | null>(null);
  const hosted = onValueChange !== undefined;
  const chosen = hosted ? (value ?? null) : ownValue;
  const choose = (id: number | null) => (hosted ? onValueChange(id) : setOwnValue(id));
  const report = useRef(onChange);
  report.current = onChange;
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  useEffect(() => {
    let shown = true;
    void loadCompanyGroups(signedIn)
      .catch(() => [])
      .then((list) => shown && setGroups(list));
    void bridgeApi.clients
      .list()
      .then((list) => shown && setClients(list.map((c) => ({ id: String(c.id), taxId: String(c.taxId ?? "") }))))
      .catch(() => undefined); // without the client list the group filter offers the groups without their companies
    return () => {
      shown = false;
    };
  }, [signedIn]);

  // a host that rebuilds its company list on each render must not make the filter report again
  const companyKey = JSON.stringify(companies.map((c) => [c.taxId, c.clientId ?? null]));
  const companiesRef = useRef(companies);
  companiesRef.current = companies;

  useEffect(() => {
    if (chosen === null) return report.current(null);
    if (!groups) return;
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
      placeholder="公司群組"
      style={{ minWidth: 160 }}
      value={groups ? (chosen ?? undefined) : undefined}
      onChange={(id?: number | null) => choose(id ?? null)}
      options={(groups ?? []).map((g) => ({ value: g.id, label: g.name }))}
    />
  );
}
