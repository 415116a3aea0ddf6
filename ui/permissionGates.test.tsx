// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Button } from "antd";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { PermissionGate, RequireFeature, usePermissionGate } from "./permissionGates";
import type { PermissionMap } from "../common/permissions";
import { useAuthStore } from "./session/authStore";

afterEach(cleanup);

/**
 * Writes the session straight into the store. `act` lets components that are already mounted
 * render again before the next assertion; a null account type means it is not known yet.
 */
function signInAs(accountType: "ROOT" | "SUB" | null, permissions: PermissionMap | null) {
  act(() => useAuthStore.setState({ authed: true, isGuest: false, accountType, permissions }));
}

/**
 * Starts inside the guarded route. No `refused` element is passed, so a refusal redirects to "/"
 * and shows as the text "start".
 */
function VatRoutes() {
  return (
    <MemoryRouter initialEntries={["/vat/process"]}>
      <Routes>
        <Route path="/" element={<p>start</p>} />
        <Route
          path="/vat/*"
          element={
            <RequireFeature>
              <p>vat screen</p>
            </RequireFeature>
          }
        />
      </Routes>
    </MemoryRouter>
  );
}

function ImportButton() {
  const gate = usePermissionGate("IMPORT");
  return (
    <PermissionGate gate={gate}>
      <Button onClick={() => undefined}>匯入</Button>
    </PermissionGate>
  );
}

describe("RequireFeature", () => {
  it("sends a member without DESKTOP_VAT to the start, but not before its account type is known", () => {
    signInAs(null, null);
    render(<VatRoutes />);
    expect(screen.getByText("vat screen")).toBeTruthy();
    // The same mounted tree now gets a known account with an empty permission map, which resolves
    // to NONE, so the guard redirects without a new render call.
    signInAs("SUB", {});
    expect(screen.getByText("start")).toBeTruthy();
  });

  it("lets a member at READ reach the screen", () => {
    signInAs("SUB", { DESKTOP_VAT: { level: "READ" } });
    render(<VatRoutes />);
    expect(screen.getByText("vat screen")).toBeTruthy();
  });
});

describe("PermissionGate", () => {
  it("shows the control as it is when open, and disabled with the gate's tip when closed", async () => {
    signInAs("SUB", { DESKTOP_VAT: { level: "ALL", actions: ["IMPORT"] } });
    const { container, rerender } = render(<ImportButton />);
    expect(screen.getByRole("button").hasAttribute("disabled")).toBe(false);
    // An open gate returns the button itself. A closed one wraps it in a span with an inline
    // style, as no `className` is given, so the styled span tells the two apart.
    expect(container.querySelector("span[style]")).toBeNull();

    // The level is still ALL, but the action list lacks IMPORT, and that alone closes the gate.
    signInAs("SUB", { DESKTOP_VAT: { level: "ALL", actions: ["EXPORT"] } });
    rerender(<ImportButton />);
    expect(screen.getByRole("button").hasAttribute("disabled")).toBe(true);
    const wrapper = container.querySelector("span[style]") as HTMLElement;
    expect(wrapper.style.display).toBe("inline-flex");
    // The tooltip listens on the wrapper and opens after a delay, so its text is awaited.
    fireEvent.mouseEnter(wrapper);
    expect(await screen.findByText("需要營業稅 Desktop「匯入」權限")).toBeTruthy();
  });
});
