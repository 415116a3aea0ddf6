// The VAT desktop permission of the current session applied on screens: a hook, a gate with a tip
// for disabled controls, and a route guard.
import { Tooltip } from "antd";
import { cloneElement, useMemo, type ReactElement, type ReactNode } from "react";
import { Navigate } from "react-router-dom";
import { DESKTOP_VAT, gateFor, permissionAllows, resolvePermission, type PermissionGateResult, type PermissionLevel, type VatAction } from "./permissions";
import { useAuthStore } from "./session/authStore";

export interface VatPermission {
  level: PermissionLevel;
  actions: string[] | null;
  can(action: VatAction): boolean;
}

export function usePermission(): VatPermission {
  const isGuest = useAuthStore((s) => s.isGuest);
  const accountType = useAuthStore((s) => s.accountType);
  const permissions = useAuthStore((s) => s.permissions);
  return useMemo(() => {
    const resolved = resolvePermission({ isGuest, accountType, permissions }, DESKTOP_VAT);
    return { ...resolved, can: (action: VatAction) => permissionAllows(resolved, action) };
  }, [isGuest, accountType, permissions]);
}

export function usePermissionGate(required?: VatAction | readonly VatAction[]): PermissionGateResult {
  const permission = usePermission();
  return gateFor(permission, required);
}

/** The control as it is when the gate is open; else disabled, inside a tooltip with the gate's tip. */
export function PermissionGate({
  gate,
  children,
  className,
}: {
  gate: PermissionGateResult;
  children: ReactElement<{ disabled?: boolean }>;
  className?: string;
}) {
  if (gate.ok) return children;
  return (
    <Tooltip title={gate.tip}>
      {/* a disabled control takes no pointer events, so the tooltip hangs on a wrapper */}
      <span className={className} style={className ? undefined : { display: "inline-flex" }}>
        {cloneElement(children, { disabled: true })}
      </span>
    </Tooltip>
  );
}

/** Keeps a session without access to the VAT feature away from its screens. */
export function RequireFeature({ children }: { children: ReactNode }) {
  const { level } = usePermission();
  if (level === "NONE") return <Navigate to="/" replace />;
  return <>{children}</>;
}
