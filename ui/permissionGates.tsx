// The VAT desktop permission of the current session applied on screens: a hook, a gate with a tip
// for disabled controls, and a route guard.
import { App, Result, Tooltip } from "antd";
import { cloneElement, useMemo, type ReactElement, type ReactNode } from "react";
import { Navigate } from "react-router";
import {
  DESKTOP_VAT,
  NO_ACCESS_TIP,
  gateFor,
  permissionAllows,
  resolvePermission,
  type PermissionGateResult,
  type PermissionLevel,
  type VatAction,
} from "../common/permissions";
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

/** The gate, and a check for handlers reached without its control (a row action, Enter): a closed gate warns with its tip. */
export function useGateRefusal(required?: VatAction | readonly VatAction[]): { gate: PermissionGateResult; refused(): boolean } {
  const gate = usePermissionGate(required);
  const { message } = App.useApp();
  return {
    gate,
    refused: () => {
      if (gate.ok) return false;
      void message.warning(gate.tip);
      return true;
    },
  };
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

/** Keeps a session without access to the VAT feature away from its screens: sent home, or shown `refused` in place. */
export function RequireFeature({ children, refused }: { children: ReactNode; refused?: ReactNode }) {
  const { level } = usePermission();
  if (level === "NONE") return refused ?? <Navigate to="/" replace />;
  return <>{children}</>;
}

/** In place of a VAT screen for a session without the feature. */
export function VatRefusedNotice() {
  return <Result status="403" title={NO_ACCESS_TIP} subTitle="此帳號的角色沒有營業稅功能，請洽事務所主帳號調整權限。" />;
}
