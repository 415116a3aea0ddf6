// The hash routes of every window and their guards. What a window shows is decided by the route
// it is opened at: the main window's start route, a workbench window's client, a route window.
import { Button, Result, Spin } from "antd";
import { useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { Navigate, Outlet, createHashRouter, isRouteErrorResponse, useRouteError, type RouteObject } from "react-router";
import { AppLayout } from "./layout/AppLayout";
import { GuestLoginPage } from "./login/GuestLoginPage";
import { LoginPage } from "./login/LoginPage";
import { RequireFeature, VatRefusedNotice } from "./permissionGates";
import { useAuthStore } from "./session/authStore";
import { WorkbenchWindowLayout } from "./workbench/WorkbenchWindowLayout";

/** The signed-in screens (a user or guest mode); anyone else goes to the sign-in page. */
export function RequireAuth() {
  const authed = useAuthStore((s) => s.authed);
  return authed ? <Outlet /> : <Navigate to="/login" replace />;
}

/** The sign-in pages: a window that is signed in already goes on to the target. */
export function RedirectIfAuthed({ target }: { target: string }) {
  const authed = useAuthStore((s) => s.authed);
  return authed ? <Navigate to={target} replace /> : <Outlet />;
}

type ScreenModule<K extends string> = Record<K, ComponentType>;

// each screen is a chunk of its own, loaded when its route is first opened
function screen<K extends string>(load: () => Promise<ScreenModule<K>>, name: K): LazyRoute {
  return async () => ({ Component: (await load())[name] });
}

/** A screen of the VAT feature, behind its permission gate; `refused` stands in its place where there is no home to send to. */
function vatScreen<K extends string>(load: () => Promise<ScreenModule<K>>, name: K, refused?: ReactNode): LazyRoute {
  return async () => {
    const Screen: ComponentType = (await load())[name];
    return {
      element: (
        <RequireFeature refused={refused}>
          <Screen />
        </RequireFeature>
      ),
    };
  };
}

/** A path outside the table, or a screen that failed while drawing. */
export function RouteProblem() {
  const error = useRouteError();
  const unknownPath = isRouteErrorResponse(error) && error.status === 404;
  return (
    <Result
      status={unknownPath ? "404" : "error"}
      title={unknownPath ? "找不到此頁面" : "此頁面發生錯誤"}
      subTitle={unknownPath ? "網址不在本系統的頁面之中。" : error instanceof Error ? error.message : undefined}
      extra={
        <Button type="primary" href="#/">
          回到首頁
        </Button>
      }
    />
  );
}

type LazyRoute = NonNullable<Extract<RouteObject["lazy"], (...args: never[]) => unknown>>;

export const ROUTES: RouteObject[] = [
  {
    errorElement: <RouteProblem />,
    // shown while the first screen's chunk loads
    hydrateFallbackElement: <Spin className="mv-route-loading" />,
    children: [
      {
        element: <RedirectIfAuthed target="/dashboard" />,
        children: [
          { path: "/login", element: <LoginPage /> },
          { path: "/guest-login", element: <GuestLoginPage /> },
        ],
      },
      {
        path: "/workbench/:clientId",
        element: <WorkbenchWindowLayout />,
        children: [
          { index: true, element: <Navigate to="overview" replace /> },
          { path: "overview", lazy: screen(() => import("./workbench/WorkbenchOverviewPage"), "WorkbenchOverviewPage") },
          // the workbench window has no home of its own: the refusal is said on the page
          { path: "vat/*", lazy: vatScreen(() => import("./workbench/vat/WorkbenchVatPage"), "WorkbenchVatPage", <VatRefusedNotice />) },
          { path: "cit", lazy: screen(() => import("./workbench/WorkbenchCitPage"), "WorkbenchCitPage") },
          { path: "withholding", lazy: screen(() => import("./workbench/WorkbenchWithholdingPage"), "WorkbenchWithholdingPage") },
          { path: "settings", lazy: screen(() => import("./workbench/WorkbenchSettingsPage"), "WorkbenchSettingsPage") },
        ],
      },
      {
        path: "/",
        element: <RequireAuth />,
        children: [
          {
            element: <AppLayout />,
            children: [
              { index: true, element: <Navigate to="/dashboard" replace /> },
              { path: "dashboard", lazy: screen(() => import("./dashboard/DashboardPage"), "DashboardPage") },
              { path: "files/import", lazy: screen(() => import("./files/FileImportPage"), "FileImportPage") },
              { path: "clients", lazy: screen(() => import("./clients/ClientsPage"), "ClientsPage") },
              { path: "clients/:id", lazy: screen(() => import("./clients/ClientDetailPage"), "ClientDetailPage") },
              { path: "clients/:id/billing-rules", lazy: screen(() => import("./reconcile/BillingRulesPage"), "BillingRulesPage") },
              { path: "personnel", lazy: screen(() => import("./personnel/PersonnelPage"), "PersonnelPage") },
              { path: "reconcile/demo", lazy: screen(() => import("./reconcile/AiReconcilePage"), "AiReconcilePage") },
              { path: "receivables", lazy: screen(() => import("./reconcile/ReceivablesPage"), "ReceivablesPage") },
              { path: "capture", lazy: screen(() => import("./capture/CaptureTasksPage"), "CaptureTasksPage") },
              { path: "vat/*", lazy: vatScreen(() => import("./vatBatch/shell/VatBatchPage"), "VatBatchPage") },
              { path: "accounting-categories", lazy: vatScreen(() => import("./accounting/AccountingCategoriesPage"), "AccountingCategoriesPage") },
              { path: "settings/bank-profiles", lazy: screen(() => import("./settings/BankCsvProfilesPage"), "BankCsvProfilesPage") },
              { path: "files/rename", lazy: screen(() => import("./files/QuickRenamePage"), "QuickRenamePage") },
              { path: "tax", lazy: screen(() => import("./reports/TaxSummaryPage"), "TaxSummaryPage") },
              { path: "anomaly", lazy: screen(() => import("./reports/AnomalyPage"), "AnomalyPage") },
              { path: "export", lazy: screen(() => import("./reports/ExportPage"), "ExportPage") },
              { path: "nas/settings", lazy: screen(() => import("./nas/NasSettingsPage"), "NasSettingsPage") },
              { path: "nas/archive", lazy: screen(() => import("./nas/NasArchivePage"), "NasArchivePage") },
              { path: "cloud", lazy: screen(() => import("./files/CloudDrivePage"), "CloudDrivePage") },
              { path: "settings", lazy: screen(() => import("./settings/SettingsPage"), "SettingsPage") },
            ],
          },
        ],
      },
    ],
  },
];

export const appRouter = createHashRouter(ROUTES);

const subscribe = (listener: () => void) => appRouter.subscribe(listener);
const currentPath = () => appRouter.state.location.pathname;

/** The path of this window's route, for the pieces drawn beside the router. */
export function useRoutePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}
