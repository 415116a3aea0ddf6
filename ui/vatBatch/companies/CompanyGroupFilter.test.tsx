// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { localClient } from "../../../test/fixtures/localClients";

/**
 * The fake bridge must be in place before the modules under test are evaluated. Static imports are
 * hoisted above this call, hence the dynamic ones that follow.
 */
const bridge = installFakePageBridge();
const { CompanyGroupFilter } = await import("./CompanyGroupFilter");
const { useAuthStore } = await import("../../session/authStore");

/**
 * The first company's clientId matches no group member, so it can be reached only by tax ID
 * through the client list; the second matches group member cmp-2 directly.
 */
const companies = [
  { taxId: "11111111", clientId: "vatbatch-11111111" },
  { taxId: "22222222", clientId: "cmp-2" },
  { taxId: "33333333", clientId: "cmp-3" },
];
/**
 * Holds the awkward cases: a group whose id is text, a number among the company ids, and a group
 * whose one company is not in the run.
 */
const CACHE = [
  { id: "9", name: "文字編號", companyIds: ["cmp-3"] },
  { id: 1, name: "北區", companyIds: ["cmp-1", "cmp-2", 5] },
  { id: 2, name: "空群組", companyIds: ["cmp-8"] },
];

// The responder is set again each time because the second test replaces it with one that throws.
beforeEach(() => {
  bridge.calls.length = 0;
  useAuthStore.setState({ authed: false, isGuest: false, accessToken: null });
  bridge.keyValues.set("vat:companyGroupsCache", JSON.stringify(CACHE));
  bridge.respond("clients:list", () => [localClient("cmp-1", "甲公司", { taxId: "11111111" })]);
});
afterEach(cleanup);

const choose = (name: string) => {
  fireEvent.mouseDown(screen.getByRole("combobox"));
  // Takes the last match, since the same name can also stand elsewhere in the rendered select, as
  // when it is the chosen value.
  fireEvent.click(screen.getAllByText(name).at(-1)!);
};
/**
 * Sorted so that set order does not matter, while null (no filter) stays distinct from an empty
 * array (a group matching nobody).
 */
const reported = (onChange: ReturnType<typeof vi.fn>) => onChange.mock.calls.map(([set]) => (set ? [...(set as Set<string>)].sort() : null));

describe("CompanyGroupFilter", () => {
  it("signed out offers the cached groups without the one whose id is text, and maps a choice through the clients", async () => {
    const onChange = vi.fn();
    render(<CompanyGroupFilter companies={companies} onChange={onChange} />);
    await waitFor(() => expect(bridge.callsOf("vatKv:get")).toEqual([["vat:companyGroupsCache"]]));
    fireEvent.mouseDown(screen.getByRole("combobox"));
    await screen.findByText("北區");
    expect(screen.queryByText("文字編號")).toBeNull();
    choose("北區");
    await waitFor(() => expect(reported(onChange).at(-1)).toEqual(["11111111", "22222222"]));
    choose("空群組");
    await waitFor(() => expect(reported(onChange).at(-1)).toEqual([]));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(reported(onChange).at(-1)).toBeNull());
  });

  it("says a failed client list instead of offering groups it cannot map, filters nothing, and 重試 reads again", async () => {
    bridge.respond("clients:list", () => {
      // Only the part after the channel prefix is expected in the message shown.
      throw new Error("Error invoking remote method 'clients:list': database is locked");
    });
    const onChange = vi.fn();
    function Host() {
      // Group 1 is chosen from the start and stays so through the failure, which is why the retry
      // alone brings its tax IDs.
      const [value, setValue] = useState<number | null>(1);
      return <CompanyGroupFilter companies={companies} onChange={onChange} value={value} onValueChange={setValue} />;
    }
    render(<Host />);
    fireEvent.mouseDown(screen.getByRole("combobox"));
    expect(await screen.findByText("無法讀取本機客戶清單：database is locked")).toBeTruthy();
    expect(screen.queryByText("北區")).toBeNull();
    expect(reported(onChange).every((set) => set === null)).toBe(true);
    bridge.respond("clients:list", () => [localClient("cmp-1", "甲公司", { taxId: "11111111" })]);
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // allows for one.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(reported(onChange).at(-1)).toEqual(["11111111", "22222222"]));
  });

  it("clears a hosted choice that names no group of the list and reports null", async () => {
    const onChange = vi.fn();
    const chosen: (number | null)[] = [];
    function Host() {
      // No group in the cache has id 7.
      const [value, setValue] = useState<number | null>(7);
      return (
        <CompanyGroupFilter
          companies={[...companies]}
          onChange={onChange}
          value={value}
          onValueChange={(id) => {
            chosen.push(id);
            setValue(id);
          }}
        />
      );
    }
    render(<Host />);
    // Exactly one entry: the choice is cleared once and not again on later renders.
    await waitFor(() => expect(chosen).toEqual([null]));
    // Lets pending effects run, so that a late extra report would be caught below.
    await act(async () => undefined);
    // a host that rebuilds its list on every render gets no group, and the filter settles
    expect(new Set(reported(onChange))).toEqual(new Set([null]));
    expect(screen.getByText("公司群組")).toBeTruthy();
  });
});
