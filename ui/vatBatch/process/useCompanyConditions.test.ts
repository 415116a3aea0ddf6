// @vitest-environment happy-dom
// Remembering a row as a company condition goes on to the firm-wide list only after a save that held.
import { act, renderHook } from "@testing-library/react";
import { App } from "antd";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import type { ConditionSave } from "../../conditions/saveCompanyConditions";

/**
 * Each test sets what the save resolves to. The mocked module calls it through an arrow function,
 * so the variable is read at the time of the save and not while the mock is being set up.
 */
const saved = vi.fn<() => Promise<ConditionSave>>();
vi.mock("../../conditions/saveCompanyConditions", () => ({ saveCompanyConditions: () => saved() }));
const globalAdd = vi.fn(async () => ({ ok: true as const }));
vi.mock("../../sync/vatConditionsStore", () => ({ useVatConditionsStore: { getState: () => ({ add: globalAdd }) } }));

/**
 * Imported here, after the mock functions exist, so the hook loads against both mocked modules.
 */
const { useCompanyConditions } = await import("./useCompanyConditions");

/**
 * One list for all kinds of toast, each prefixed with its kind, so a test checks kind, text and
 * order together.
 */
const toasts: string[] = [];
const spy = (kind: string) => (text: string) => void toasts.push(`${kind}: ${text}`);
vi.spyOn(App, "useApp").mockReturnValue({ message: { success: spy("success"), warning: spy("warning"), error: spy("error") } } as unknown as ReturnType<
  typeof App.useApp
>);

const company = { taxId: "24536817", clientId: "cmp-1001", name: "青田" } as VatBatchCompany;
const condition: JudgeCondition = { category: "6110 交際費", condition: "賣方含『餐廳』", reason: "招待" };

beforeEach(() => {
  // Emptied in place because the spies push into this same array.
  toasts.length = 0;
  // mockClear drops the recorded calls but keeps the implementation, so the global add still
  // succeeds.
  globalAdd.mockClear();
});

describe("addCompanyCondition", () => {
  // Columns are the outcome, the toasts and the number of global adds. Unless the outcome is
  // "stored", addCompanyCondition returns early: the hook adds no toast of its own and leaves the
  // global list alone.
  it.each<[ConditionSave["outcome"], string[], number]>([
    ["stored", ["success: 已新增判斷條件（同時存到全域），下次 AI 判斷會套用"], 1],
    ["refused", [], 0],
    ["storeFailed", [], 0],
  ])("after a save that ends %s", async (outcome, shown, globalAdds) => {
    saved.mockResolvedValue({ conditions: outcome === "storeFailed" ? [] : [condition], outcome });
    const setConditions = vi.fn();
    const { result } = renderHook(() => useCompanyConditions(company, { conditions: [], conditionsError: null, setConditions }));
    await act(() => result.current.addCompanyCondition(condition, true));
    expect(toasts).toEqual(shown);
    expect(globalAdd).toHaveBeenCalledTimes(globalAdds);
  });
});

describe("saves over conditions that could not be read", () => {
  it("are refused with the reason, so the stored list is not replaced", async () => {
    // beforeEach does not clear this mock, so calls from the tests above would break the check
    // that no save happened.
    saved.mockClear();
    const setConditions = vi.fn();
    const { result } = renderHook(() =>
      useCompanyConditions(company, { conditions: [], conditionsError: "無法讀取此公司的判斷條件：database is locked", setConditions }),
    );
    await act(() => result.current.addCompanyCondition(condition, true));
    // A synchronous act is enough here, since the refusal comes before the first await in save.
    act(() => result.current.saveEdited([condition]));
    expect(saved).not.toHaveBeenCalled();
    expect(setConditions).not.toHaveBeenCalled();
    // Two toasts, one for each way into save: the remembered row and the edited list.
    expect(toasts).toEqual(Array(2).fill("error: 無法讀取此公司的判斷條件：database is locked，未儲存，以免蓋掉已存的條件"));
    expect(globalAdd).not.toHaveBeenCalled();
  });
});
