// The header actions of the category list: the template, an import, the reset and the save.
import { Button } from "antd";
import { PermissionGate } from "../permissionGates";
import type { PermissionGateResult } from "../../common/permissions";
import type { AccountingCategories } from "./useAccountingCategories";

/**
 * Picked from the hook's own return type, so renaming or retyping one of these members there shows
 * up here as a type error.
 */
type ActionsProps = Pick<AccountingCategories, "list" | "loading" | "saving" | "dirty" | "save" | "reset" | "downloadTemplate" | "importWorkbook"> & {
  gate: PermissionGateResult;
};

/**
 * The template button stands outside the gate because it changes nothing in the list. The promises
 * are dropped with void, which relies on each of the three handlers catching and reporting its own
 * failures.
 */
export function CategoryPageActions({ list, loading, saving, dirty, save, reset, downloadTemplate, importWorkbook, gate }: ActionsProps) {
  return (
    <>
      <Button onClick={() => void downloadTemplate()}>下載範本</Button>
      <PermissionGate gate={gate}>
        <Button disabled={loading} onClick={() => void importWorkbook()}>
          匯入
        </Button>
      </PermissionGate>
      <PermissionGate gate={gate}>
        <Button onClick={reset}>還原預設</Button>
      </PermissionGate>
      <PermissionGate gate={gate}>
        <Button type="primary" loading={saving} disabled={!dirty} onClick={() => void save(list)}>
          儲存
        </Button>
      </PermissionGate>
    </>
  );
}
