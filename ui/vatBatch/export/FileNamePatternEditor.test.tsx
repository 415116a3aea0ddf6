// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ExportNaming } from "../../../common/records/vatBatchOutput";
import { FileNamePatternEditor } from "./FileNamePatternEditor";
import { normalizeNamingPattern, type NamingEdit } from "./naming";

afterEach(cleanup);

/**
 * Null gives the default pattern. The tests below rely on its order, customerCode, taxId, name,
 * period, and on customerCode being switched off.
 */
const start = normalizeNamingPattern(null);
const keys = (naming: ExportNaming) => naming.parts.map((p) => p.key);

/**
 * The editor is never rendered again with an edited value. next() applies the latest edit function
 * to the original value, so each step in a test starts from the default order and not from the
 * step before.
 */
function renderEditor(value: ExportNaming = start) {
  const onChange = vi.fn<(edit: NamingEdit) => void>();
  render(<FileNamePatternEditor title="資料夾命名" value={value} onChange={onChange} sample="範例：24536806_青田商行" />);
  const chip = (key: string) => within(screen.getByTestId(`naming-chip-${key}`));
  return { onChange, chip, next: () => onChange.mock.calls.at(-1)![0](value) };
}

describe("FileNamePatternEditor", () => {
  it("shows the parts in order with the period hint and the sample, and disables the outer arrows", () => {
    const { chip } = renderEditor();
    expect(screen.getByText("期別（如 1150304）")).toBeTruthy();
    expect(screen.getByText("範例：24536806_青田商行")).toBeTruthy();
    // customerCode is first and period last, so each lacks one direction; taxId in the middle can
    // still move forward.
    expect((chip("customerCode").getByTitle("往前") as HTMLButtonElement).disabled).toBe(true);
    expect((chip("period").getByTitle("往後") as HTMLButtonElement).disabled).toBe(true);
    expect((chip("taxId").getByTitle("往前") as HTMLButtonElement).disabled).toBe(false);
  });

  it("hands a new naming for a tick, an arrow and the separator, leaving the old one as it was", () => {
    const { chip, next } = renderEditor();
    fireEvent.click(chip("customerCode").getByRole("checkbox"));
    expect(next().parts[0]).toEqual({ key: "customerCode", on: true });
    fireEvent.click(chip("name").getByTitle("往後"));
    // Only name and period trade places compared with the default order. The tick made just before
    // is not part of this result.
    expect(keys(next())).toEqual(["customerCode", "taxId", "period", "name"]);
    fireEvent.click(screen.getByText("無"));
    expect(next().sep).toBe("");
    // Compares with a freshly built default, which would differ if one of the edits had changed
    // the parts or separator of start in place.
    expect(start).toEqual(normalizeNamingPattern(null));
  });

  it("moves a dragged chip to the drop target's place, and a drop on itself changes nothing", () => {
    const { onChange, next } = renderEditor();
    const chipOf = (key: string) => screen.getByTestId(`naming-chip-${key}`);
    // A plain object passed as the drag data of each event, with the one property the test
    // provides for.
    const dataTransfer = { effectAllowed: "" };
    fireEvent.dragStart(chipOf("period"), { dataTransfer });
    fireEvent.dragOver(chipOf("period"), { dataTransfer });
    fireEvent.drop(chipOf("period"), { dataTransfer });
    // Checks that no edit is sent at all, which is stricter than an edit that returns the same
    // order.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.dragStart(chipOf("period"), { dataTransfer });
    fireEvent.dragOver(chipOf("customerCode"), { dataTransfer });
    // The marks are read before the drop, while the drag is still under way: one on the chip under
    // the pointer, the other on the chip being moved.
    expect(chipOf("customerCode").className).toContain("mv-naming-chip-over");
    expect(chipOf("period").className).toContain("mv-naming-chip-dragged");
    fireEvent.drop(chipOf("customerCode"), { dataTransfer });
    // The dragged part takes the target's index and the rest shift back: period goes from index 3
    // to 0 and the other three keep their order. A swap would have put customerCode last.
    expect(keys(next())).toEqual(["period", "customerCode", "taxId", "name"]);
  });
});
