// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SplitMeta, VatInvoice } from "../../../common/records/ledger";
import { renderScreen } from "../../../test/fixtures/vatPage";
import { RememberDialog } from "./RememberDialog";
import { renderSplitDetail } from "./SplitDetail";

// Unmounts the rendered tree after each test; getByTestId and getByText throw on a second match,
// so a tree left behind would break the next case.
afterEach(cleanup);

/**
 * Builds a split of one taxable part. composedAmount is the sum of the items, while the platform's
 * amount is passed in separately, so a case can make the two disagree. The original invoice stays
 * fixed whatever the arguments are: 1,050 + 950 = 2,000, and with tax 53 the total is 2,053.
 */
function splitMeta(items: number[], platformAmount: number): SplitMeta {
  return {
    method: "ai",
    original: {
      invoiceNo: "AB12345678",
      date: "2026-03-10",
      counterName: "供應商",
      status: "開立",
      salesTotal: 2000,
      taxableAmount: 1050,
      zeroAmount: 950,
      exemptAmount: 0,
      tax: 53,
      total: 2053,
      items: [],
    },
    parts: [
      {
        category: "taxable",
        amount: platformAmount,
        tax: 53,
        composedAmount: items.reduce((a, b) => a + b, 0),
        items: items.map((amount, i) => ({ name: `品項${i + 1}`, qty: 1, amount })),
      },
    ],
    basis: "品項名稱",
  };
}

describe("split detail", () => {
  // 600 + 400 composes 1,000, which is 50 off the declared 1,050, so the line names both figures.
  // 1,000 + 50.4 is off by only 0.4: it prints as $1,050 and no difference is mentioned.
  it.each([
    ["items of 1,000 against 1,050 show the difference", [600, 400], 1050, "品項拼出 $1,000 · 與平台申報 $1,050 不同，輸出以平台申報為準"],
    ["items of 1,050.4 against 1,050 show none", [1000, 50.4], 1050, "品項拼出 $1,050"],
  ])("%s", (_name, items, platform, line) => {
    render(<>{renderSplitDetail(splitMeta(items, platform))}</>);
    const part = screen.getByTestId("split-part-0");
    // The match is widened to the enclosing div and its whole text compared, so a difference note
    // wrongly added in the second case would fail too.
    expect(
      within(part)
        .getByText(/^品項拼出/)
        .closest("div")!.textContent,
    ).toBe(line);
    // Holds for both cases: the heading carries the platform's 1,050 even where the items compose
    // only 1,000.
    expect(within(part).getByText("2 個品項 · 未稅 $1,050 ＋稅 $53")).toBeTruthy();
  });

  it("names the method and lists the original invoice", () => {
    // Without items the composed sum is 0, from the seed of the reduce, and the part must say that
    // it has no item lines.
    render(<>{renderSplitDetail({ ...splitMeta([], 1050), method: "amount" })}</>);
    expect(screen.getByText("依平台金額拆分")).toBeTruthy();
    expect(screen.getByText("拆分結果（1 張，品項不重複）", { exact: false })).toBeTruthy();
    expect(screen.getByText("無逐項明細（依平台申報金額）")).toBeTruthy();
    expect(screen.getByText("$2,053")).toBeTruthy();
  });
});

function purchase(over: Partial<VatInvoice>): VatInvoice {
  return {
    id: "r1",
    clientId: "c-1",
    period: "11503-11504",
    side: "purchase",
    invoiceNo: "AB1",
    date: "2026-03-10",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "einvoice",
    ...over,
  };
}

describe("remember dialog", () => {
  const fieldValue = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

  // Null seller and description each become a dash. The cut applies to the description alone, so
  // the closing bracket survives after the 120th character.
  it.each([
    ["an empty row proposes dashes", purchase({ accountingCategory: "6040 旅費", counterName: null, description: null }), "賣方「—」、品項「—」"],
    [
      "a long description is cut to 120 characters",
      purchase({ accountingCategory: "6040 旅費", counterName: "高鐵", description: "票".repeat(300) }),
      `賣方「高鐵」、品項「${"票".repeat(120)}」`,
    ],
  ])("%s", async (_name, row, condition) => {
    renderScreen(<RememberDialog row={row} onSubmit={() => undefined} onCancel={() => undefined} />);
    // Retried, because getByLabelText throws while the field is absent and its value may arrive
    // after the first render.
    await waitFor(() => expect(fieldValue("觸發條件")).toBe(condition));
    expect(fieldValue("會計科目")).toBe("6040 旅費");
  });

  it("asks for a reason before it hands over the condition with its deductibility", async () => {
    const onSubmit = vi.fn();
    renderScreen(
      <RememberDialog
        row={purchase({ accountingCategory: "6040 旅費", counterName: "高鐵", description: "車票", deductible: 0 })}
        onSubmit={onSubmit}
        onCancel={() => undefined}
      />,
    );
    await waitFor(() => expect(fieldValue("觸發條件")).toBe("賣方「高鐵」、品項「車票」"));
    fireEvent.click(screen.getByRole("button", { name: "新增條件" }));
    expect(await screen.findByText("請說明判斷理由")).toBeTruthy();
    // Checked only once the message is on screen, when validation has finished; earlier it could
    // pass simply because nothing had run yet.
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText("為何這樣判斷（必填）"), { target: { value: "出差交通" } });
    fireEvent.click(screen.getByRole("button", { name: "新增條件" }));
    // The row's deductible of 0 has to arrive as 0, not be replaced by a default of 1.
    await waitFor(() =>
      expect(onSubmit).toHaveBeenCalledWith({ category: "6040 旅費", condition: "賣方「高鐵」、品項「車票」", reason: "出差交通", deductible: 0 }, false),
    );
  });
});
