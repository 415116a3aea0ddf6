// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ConfigProvider } from "antd";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JudgeCondition } from "../../common/records/clients";
import { JudgmentConditionsEditor } from "./JudgmentConditionsEditor";

// Each test queries the whole document, so a tree left mounted by the test before would give
// double matches.
afterEach(cleanup);

/**
 * A's texts carry no outer spaces, since the first test types them with spaces and expects exactly
 * this entry back.
 */
const A: JudgeCondition = { category: "6110 交際費", condition: "賣方含『餐廳』", reason: "招待", deductible: 0 };
/**
 * B has an empty reason and no deductible key, the case in which the editor has to fill in
 * defaults.
 */
const B: JudgeCondition = { category: "6040 旅費", condition: "品項含『高鐵』", reason: "" };
const C: JudgeCondition = { category: "6250 雜項購置", condition: "文具", reason: "辦公用", deductible: 1 };

/** A host that keeps every list the editor hands out, as a screen that saves at once does. */
function Host({ initial, onChange, readOnly }: { initial: JudgeCondition[]; onChange?: (list: JudgeCondition[]) => void; readOnly?: boolean }) {
  const [list, setList] = useState(initial);
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <JudgmentConditionsEditor
        conditions={list}
        readOnly={readOnly}
        onChange={(next) => {
          // The spy sees the list first, then the state takes it. The new array comes back as the
          // conditions prop, and the editor then drops its own handed-out list in favour of it.
          onChange?.(next);
          setList(next);
        }}
      />
    </ConfigProvider>
  );
}

/**
 * A change event sets the whole value at once, so typing into a filled field replaces its text
 * instead of adding to it.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * A string name must match in full, so 新增 doesn't match a longer label. Host turns off the space
 * antd puts between two Chinese characters, which would break the match.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const pick = (name: string) => fireEvent.click(screen.getByRole("radio", { name }));
/**
 * Counts from 1 like the caption on screen, so entry(2) is index 1 in the editor. It is looked up
 * again on every call and so follows deletions.
 */
const entry = (n: number) => document.querySelectorAll<HTMLElement>(".vb-condition-item")[n - 1];
const iconOf = (n: number, name: "編輯" | "刪除") => fireEvent.click(within(entry(n)).getByRole("button", { name }));
const REASON = "判斷理由（選填）";

describe("JudgmentConditionsEditor", () => {
  it("does nothing without a condition, appends a trimmed entry, and shows its reason and deductibility", () => {
    const onChange = vi.fn();
    render(<Host initial={[]} onChange={onChange} />);
    expect(screen.getByText("尚無判斷條件")).toBeTruthy();
    type("會計科目，如「6110 交際費」", " 6110 交際費 ");
    // Three spaces trim to nothing, so a filled category alone must not hand out a list.
    type("觸發條件，如：賣方含『餐廳』", "   ");
    press("新增");
    expect(onChange).not.toHaveBeenCalled();
    type("觸發條件，如：賣方含『餐廳』", " 賣方含『餐廳』 ");
    type(REASON, " 招待 ");
    pick("不可扣抵");
    press("新增");
    // Exactly one call with one argument, the list [A]: the texts are trimmed and the choice 0 is
    // kept, not dropped as an empty value.
    expect(onChange.mock.calls).toEqual([[[A]]]);
    expect(entry(1).textContent).toContain("不可扣抵");
    expect(entry(1).textContent).toContain("理由：招待");
    expect((screen.getByPlaceholderText(REASON) as HTMLInputElement).value).toBe("");
  });

  it("replaces entry 2 in place on 儲存編輯, and 取消 leaves the list as it was", () => {
    const onChange = vi.fn();
    render(<Host initial={[A, B, C]} onChange={onChange} />);
    iconOf(2, "編輯");
    expect(screen.getByText("編輯第 2 筆條件")).toBeTruthy();
    expect((screen.getByPlaceholderText(REASON) as HTMLInputElement).value).toBe("");
    // Cancelling must not call the host; the single call expected at the end of this test covers
    // that too.
    press("取消");
    expect(screen.getByText("新增條件")).toBeTruthy();
    iconOf(2, "編輯");
    type(REASON, "車資");
    pick("可扣抵");
    press("儲存編輯");
    expect(onChange.mock.calls).toEqual([[[A, { ...B, reason: "車資", deductible: 1 }, C]]]);
    expect(screen.getByText("新增條件")).toBeTruthy();
  });

  // Entry 2 is being edited in both cases. Deleting it empties the form, while deleting entry 3
  // leaves position and draft alone.
  it.each([
    ["the edited entry", 2, [A, C], "新增條件", ""],
    ["an entry below it", 3, [A, B], "編輯第 2 筆條件", B.condition],
  ])("deleting %s", (_case, deleted, list, caption, condition) => {
    const onChange = vi.fn();
    render(<Host initial={[A, B, C]} onChange={onChange} />);
    iconOf(2, "編輯");
    iconOf(deleted, "刪除");
    expect(onChange.mock.calls).toEqual([[list]]);
    expect(screen.getByText(caption)).toBeTruthy();
    expect((screen.getByPlaceholderText("觸發條件，如：賣方含『餐廳』") as HTMLInputElement).value).toBe(condition);
  });

  // The deletion moves the edited entry from index 2 to index 1, and the save has to follow it
  // there.
  it("saves over the same entry when entry 1 is deleted while entry 3 is edited", () => {
    const onChange = vi.fn();
    render(<Host initial={[A, B, C]} onChange={onChange} />);
    iconOf(3, "編輯");
    iconOf(1, "刪除");
    expect(screen.getByText("編輯第 2 筆條件")).toBeTruthy();
    type(REASON, "文具用品");
    press("儲存編輯");
    expect(onChange.mock.calls.at(-1)).toEqual([[B, { ...C, reason: "文具用品" }]]);
  });

  // There is no Host here, so the conditions prop stays the same [A, B, C] throughout. Were the
  // save applied to that prop, index 1 would replace B and A would be back in the list.
  it("acts on the list it handed out while the host has not answered yet", () => {
    const onChange = vi.fn();
    render(<JudgmentConditionsEditor conditions={[A, B, C]} onChange={onChange} />);
    iconOf(3, "編輯");
    iconOf(1, "刪除");
    type(REASON, "文具用品");
    press("儲存編輯");
    expect(onChange.mock.calls.at(-1)).toEqual([[B, { ...C, reason: "文具用品" }]]);
  });

  it("ends the edit when the list handed in puts another entry at the edited position", () => {
    const view = render(<JudgmentConditionsEditor conditions={[A, B, C]} onChange={() => undefined} />);
    iconOf(2, "編輯");
    // A copy with equal values is still the same entry, so the edit goes on.
    view.rerender(<JudgmentConditionsEditor conditions={[A, { ...B }, C]} onChange={() => undefined} />);
    expect(screen.getByText("編輯第 2 筆條件")).toBeTruthy();
    // Index 1 now holds C instead of B, so the edit ends and the form is emptied.
    view.rerender(<JudgmentConditionsEditor conditions={[B, C]} onChange={() => undefined} />);
    expect(screen.getByText("新增條件")).toBeTruthy();
    expect((screen.getByPlaceholderText("觸發條件，如：賣方含『餐廳』") as HTMLInputElement).value).toBe("");
  });

  it("read-only shows the list without the form or icons", () => {
    render(<Host initial={[A, B]} readOnly />);
    expect(screen.queryByText("新增條件")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
    // B has no deductible key, and its tag must say so instead of showing one of the two
    // decisions.
    expect(entry(2).textContent).toContain("不指定");
    expect(entry(1).textContent).toContain(A.condition);
  });
});
