// Member accounts, roles and company groups of the firm in the cloud, for the firm's main account.
// Every call goes to the cloud with the session's token; a refusal shows the refusal panel until a
// later load succeeds.
import { ApartmentOutlined, SafetyCertificateOutlined, UserOutlined } from "@ant-design/icons";
import { Alert, App, Tabs } from "antd";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import "../screens.css";
import { useAuthStore } from "../session/authStore";
import { PageHeader } from "../widgets/PageHeader";
import { LoadFailure, useLoader } from "../widgets/useLoader";
import { ConfirmDialog, type ConfirmRequest } from "./ConfirmDialog";
import { GroupsTab } from "./GroupsTab";
import { MembersTab } from "./MembersTab";
import { RolesTab } from "./RolesTab";
import { EMPTY_PERSONNEL_DATA, handlePersonnelError, handleRoleError, loadPersonnelData, type PersonnelData } from "./personnelData";
import type { PersonnelTab, PersonnelTabProps } from "./personnelTabProps";

const TITLE = "人員與權限";

export function PersonnelPage() {
  const { message } = App.useApp();
  const isGuest = useAuthStore((s) => s.isGuest);
  const [tab, setTab] = useState<PersonnelTab>("accounts");
  const [refused, setRefused] = useState(false);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);

  // a load or save that ends after the page has gone has nowhere to show its failure
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const sink = useMemo(
    () => ({
      refuse: () => setRefused(true),
      toast: (text: string) => {
        if (shown.current) void message.error(text);
      },
    }),
    [message],
  );
  const fail = useCallback((error: unknown, fallback: string) => handlePersonnelError(error, fallback, sink), [sink]);
  const failRole = useCallback((error: unknown, fallback: string) => handleRoleError(error, fallback, sink), [sink]);

  const read = useLoader(
    "personnel",
    async () => {
      // a guest has no firm to read; the info panel shows instead
      if (useAuthStore.getState().isGuest) return EMPTY_PERSONNEL_DATA;
      try {
        const answer = await loadPersonnelData();
        setRefused(false);
        return answer;
      } catch (error) {
        // a refusal shows the refusal panel; every other failure is said above the tabs
        handlePersonnelError(error, "", { refuse: sink.refuse, toast: () => undefined });
        throw error;
      }
    },
    "載入失敗",
  );
  const data: PersonnelData = read.data ?? EMPTY_PERSONNEL_DATA;
  const { loading, reload: readAgain } = read;
  const reload = useCallback(async () => readAgain(), [readAgain]);

  if (isGuest) {
    return (
      <div className="mv-screen">
        <PageHeader title={TITLE} />
        <div className="mv-screen-body">
          <Alert type="info" showIcon title="訪客模式無法管理成員帳號" description="請以事務所主帳號（ROOT）登入後使用。" />
        </div>
      </div>
    );
  }

  const props: PersonnelTabProps = { data, loading, reload, fail, failRole, confirm: setConfirmRequest, showTab: setTab };

  return (
    <div className="mv-screen">
      <PageHeader title={TITLE} />
      <div className="mv-screen-body">
        {!refused && read.error && <LoadFailure error={read.error} onRetry={readAgain} />}
        {refused ? (
          <Alert type="warning" showIcon title="無法使用人員與權限管理" description="此功能僅限事務所主帳號（ROOT）使用，請以主帳號登入後再試。" />
        ) : (
          <Tabs
            activeKey={tab}
            onChange={(key) => setTab(key as PersonnelTab)}
            items={[
              { key: "accounts", label: "子帳號", icon: <UserOutlined />, children: <MembersTab {...props} /> },
              { key: "roles", label: "角色", icon: <SafetyCertificateOutlined />, children: <RolesTab {...props} /> },
              { key: "groups", label: "公司群組", icon: <ApartmentOutlined />, children: <GroupsTab {...props} /> },
            ]}
          />
        )}
      </div>
      <ConfirmDialog request={confirmRequest} onClose={() => setConfirmRequest(null)} />
    </div>
  );
}
