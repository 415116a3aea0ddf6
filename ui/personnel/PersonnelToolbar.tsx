// The toolbar of the personnel tabs: what stands at the left, then "重新整理" and the tab's add
// button at the right.
import { Button, Input } from "antd";
import { useState, type ReactNode } from "react";
import { PermissionGate } from "../permissionGates";
import type { PermissionGateResult } from "../../common/permissions";

const OPEN: PermissionGateResult = { ok: true, tip: "" };

export function PersonnelToolbar({
  loading,
  reload,
  addLabel,
  onAdd,
  gate = OPEN,
  children,
}: {
  loading: boolean;
  reload: () => Promise<void>;
  addLabel: string;
  onAdd: () => void;
  gate?: PermissionGateResult;
  children: ReactNode;
}) {
  return (
    <div className="mv-toolbar">
      {children}
      <span className="mv-toolbar-end">
        <Button loading={loading} onClick={() => void reload()} style={{ marginRight: 8 }}>
          重新整理
        </Button>
        <PermissionGate gate={gate}>
          <Button type="primary" onClick={onAdd}>
            {addLabel}
          </Button>
        </PermissionGate>
      </span>
    </div>
  );
}

/** A search box whose text applies on Enter, and at once when cleared; gives the applied text. */
export function useAppliedSearch(placeholder: string): { applied: string; box: ReactNode } {
  const [search, setSearch] = useState("");
  const [applied, setApplied] = useState("");
  const box = (
    <Input.Search
      allowClear
      value={search}
      placeholder={placeholder}
      style={{ width: 280 }}
      onChange={(e) => {
        setSearch(e.target.value);
        if (!e.target.value) setApplied("");
      }}
      onSearch={setApplied}
    />
  );
  return { applied, box };
}
