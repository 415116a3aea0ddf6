// The hash routes of every window and their guards. What a window shows is decided by the route
// it is opened at: the main window's start route, a workbench window's client, a route window.
import { Button, Result } from "antd";
import { useSyncExternalStore, type ReactNode } from "react";
import { Navigate, Outlet, createHashRouter, isRouteErrorResponse, useRouteError, type RouteObject } from "react-router-dom";
import { AccountingCategoriesPage } from "./accounting/AccountingCategoriesPage";
import { CaptureTasksPage } from "./capture/CaptureTasksPage";
import { ClientDetailPage } from "./clients/ClientDetailPage";
import { ClientsPage } from "./clients/ClientsPage";
import { DashboardPage } from "./dashboard/DashboardPage";
import { CloudDrivePage } from "./files/CloudDrivePage";
import { QuickRenamePage } from "./files/QuickRenamePage";
import { AppLayout } from "./layout/AppLayout";
import { GuestLoginPage } from "./login/GuestLoginPage";
import { LoginPage } from "./login/LoginPage";
import { RequireFeature } from "./permissionGates";
import { FileImportPage } from "./files/FileImportPage";
import { NasArchivePage } from "./nas/NasArchivePage";
import { NasSettingsPage } from "./nas/NasSettingsPage";
import { AnomalyPage } from "./reports/AnomalyPage";
import { ExportPage } from "./reports/ExportPage";
import { TaxSummaryPage } from "./reports/TaxSummaryPage";
import { PersonnelPage } from "./personnel/PersonnelPage";
import { AiReconcilePage } from "./reconcile/AiReconcilePage";
import { BillingRulesPage } from "./reconcile/BillingRulesPage";
import { ReceivablesPage } from "./reconcile/ReceivablesPage";
import { useAuthStore } from "./session/authStore";
import { BankCsvProfilesPage } from "./settings/BankCsvProfilesPage";
import { WorkbenchVatPage } from "./workbench/vat/WorkbenchVatPage";
import { WorkbenchCitPage } from "./workbench/WorkbenchCitPage";
import { WorkbenchOverviewPage } from "./workbench/WorkbenchOverviewPage";
import { WorkbenchSettingsPage } from "./workbench/WorkbenchSettingsPage";
import { SettingsPage } from "./settings/SettingsPage";
import { VatBatchPage } from "./vat-batch/shell/VatBatchPage";
import { WorkbenchWindowLayout } from "./workbench/WorkbenchWindowLayout";
import { WorkbenchWithholdingPage } from "./workbench/WorkbenchWithholdingPage";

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

const vatFeature = (screen: ReactNode) => <RequireFeature>{screen}</RequireFeature>;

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

export const ROUTES: RouteObject[] = [
  {
    errorElement: <RouteProblem />,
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
          { path: "overview", element: <WorkbenchOverviewPage /> },
          { path: "vat/*", element: <WorkbenchVatPage /> },
          { path: "cit", element: <WorkbenchCitPage /> },
          { path: "withholding", element: <WorkbenchWithholdingPage /> },
          { path: "settings", element: <WorkbenchSettingsPage /> },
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
              { path: "dashboard", element: <DashboardPage /> },
              { path: "files/import", element: <FileImportPage /> },
              { path: "clients", element: <ClientsPage /> },
              { path: "clients/:id", element: <ClientDetailPage /> },
              { path: "clients/:id/billing-rules", element: <BillingRulesPage /> },
              { path: "personnel", element: <PersonnelPage /> },
              { path: "reconcile/demo", element: <AiReconcilePage /> },
              { path: "receivables", element: <ReceivablesPage /> },
              { path: "capture", element: <CaptureTasksPage /> },
              { path: "vat/*", element: vatFeature(<VatBatchPage />) },
              { path: "accounting-categories", element: vatFeature(<AccountingCategoriesPage />) },
              { path: "settings/bank-profiles", element: <BankCsvProfilesPage /> },
              { path: "files/rename", element: <QuickRenamePage /> },
              { path: "tax", element: <TaxSummaryPage /> },
              { path: "anomaly", element: <AnomalyPage /> },
              { path: "export", element: <ExportPage /> },
              { path: "nas/settings", element: <NasSettingsPage /> },
              { path: "nas/archive", element: <NasArchivePage /> },
              { path: "cloud", element: <CloudDrivePage /> },
              { path: "settings", element: <SettingsPage /> },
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
