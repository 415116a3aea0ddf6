// The member accounts tab: search, the member table, and adding, editing, resetting the password
// of and deleting a member.
import { ApartmentOutlined } from "@ant-design/icons";
import { App, Button, Input, Modal, Table, Tag, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useMemo, useState } from "react";
import { withAuth } from "../session/auth";
import { deleteSubAccount, resetSubAccountPassword, type SubAccount } from "../cloud/personnel";
import { accountStatusLabel, formatLastLogin } from "../vocab/personnel";
import type { KitTone } from "../vocab/tones";
import type { Tone } from "../theme";
import { StatusPill } from "../widgets/StatusPill";
import { MemberFormDialog, type MemberFormTarget } from "./MemberFormDialog";
import { removalRequest } from "./ConfirmDialog";
import type { PersonnelTabProps } from "./personnelTabProps";
import { PersonnelToolbar, useAppliedSearch } from "./PersonnelToolbar";
import { filterMembers, memberPasswordOk } from "./memberRules";

/**
 * Lists the members that match the applied search and starts each action on them. Local state
 * decides which dialog is open: formTarget for adding or editing, resetting for a new password,
 * with null meaning closed. Deletion goes through the page's shared confirm instead. The rows come
 * from the page's data, so saving and deleting call reload to show their result, while a password
 * reset changes nothing in the table and does not reload. Status tones pass through pillTone,
 * which turns "processing" into "info".
 */
const pillTone = (tone: KitTone): Tone => (tone === "processing" ? "info" : tone);

export const PASSWORD_RULE_ERROR = "密碼至少 8 位，且需包含字母與數字";

/**
 * Stays mounted while member is null, so its state outlives each opening and has to be put back by
 * hand.
 */
function ResetPasswordDialog({ member, onClose, fail }: { member: SubAccount | null; onClose: () => void; fail: PersonnelTabProps["fail"] }) {
  const { message } = App.useApp();
  // Held outside the input, so destroyOnHidden alone does not clear it. The modal's afterClose
  // does, or the next member's dialog would open with the former password filled in.
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  const reset = async () => {
    if (!member) return;
    // There is no form here to run rules, so the check is made on confirm. "abc1234" has seven
    // characters and is refused: the method returns before any request, and the dialog stays open
    // with the text kept.
    if (!memberPasswordOk(password)) {
      message.error(PASSWORD_RULE_ERROR);
      return;
    }
    // Shows the confirm button as loading, which also keeps a second click from sending another
    // reset.
    setBusy(true);
    try {
      await withAuth((token) => resetSubAccountPassword(token, member.userId, password));
      message.success("密碼已重設");
      // Reached only when the call succeeded; after a failure the dialog stays open with the
      // password still typed, ready for another try.
      onClose();
    } catch (error) {
      fail(error, "重設失敗");
    } finally {
      // Runs on success and failure alike. Left true, it would block the button for the next
      // member as well.
      setBusy(false);
    }
  };

  return (
    <Modal
      title={member ? `重設 ${member.nickname} 的密碼` : ""}
      open={member !== null}
      width={440}
      okText="重設密碼"
      cancelText="取消"
      confirmLoading={busy}
      onOk={() => void reset()}
      onCancel={onClose}
      afterClose={() => setPassword("")}
      destroyOnHidden
    >
      <Input.Password
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        placeholder="新密碼（至少 8 位，含字母與數字）"
        autoComplete="new-password"
      />
    </Modal>
  );
}

export function MembersTab({ data, loading, reload, fail, confirm, showTab }: PersonnelTabProps) {
  const { message } = App.useApp();
  const search = useAppliedSearch("搜尋暱稱或 email");
  // Three states: null is closed, { member: null } is adding, { member: m } is editing.
  const [formTarget, setFormTarget] = useState<MemberFormTarget | null>(null);
  const [resetting, setResetting] = useState<SubAccount | null>(null);
  // Follows the applied text, not the typed one, so typing does not filter again. The count in the
  // toolbar is taken from this list and therefore counts matches, not the whole firm.
  const shown = useMemo(() => filterMembers(data.members, search.applied), [data.members, search.applied]);

  // Only asks the question; the delete call runs from the request handed to confirm. The last two
  // callbacks are for failure and success.
  const askDelete = (member: SubAccount) =>
    confirm(
      removalRequest(
        { title: `刪除成員帳號 ${member.nickname}？`, content: `${member.email} 將無法再登入，其 email 會被釋放。` },
        () => withAuth((token) => deleteSubAccount(token, member.userId)),
        (error) => fail(error, "刪除失敗"),
        () => {
          message.success("已刪除");
          // Not awaited: the success message shows at once and the row goes when the new data
          // arrives.
          void reload();
        },
      ),
    );

  const columns: ColumnsType<SubAccount> = [
    {
      title: "成員",
      key: "member",
      render: (_, m) => (
        <div>
          <div>{m.nickname}</div>
          <div className="mv-muted">{m.email}</div>
        </div>
      ),
    },
    { title: "角色", key: "role", render: (_, m) => (m.role ? <Tag color="blue">{m.role.displayName || m.role.name}</Tag> : "—") },
    {
      title: "公司群組",
      key: "group",
      render: (_, m) =>
        m.companyGroup ? (
          <span>
            <ApartmentOutlined /> {m.companyGroup.name}
          </span>
        ) : (
          <Tooltip title="未指派群組的成員看不到任何公司">
            <Tag color="warning">未指派</Tag>
          </Tooltip>
        ),
    },
    {
      title: "狀態",
      key: "status",
      render: (_, m) => {
        // The label helper answers in KitTone while StatusPill takes Tone, hence the conversion
        // below.
        const { label, tone } = accountStatusLabel(m.status);
        return (
          <StatusPill tone={pillTone(tone)} dot>
            {label}
          </StatusPill>
        );
      },
    },
    { title: "最後登入", key: "lastLogin", render: (_, m) => formatLastLogin(m.lastLoginTime) },
    {
      title: "操作",
      key: "actions",
      // Each click on 編輯 builds a new target object, so the form's effect refills the fields even
      // when the same member is opened twice in a row.
      render: (_, m) => (
        <span>
          <Button type="link" size="small" onClick={() => setFormTarget({ member: m })}>
            編輯
          </Button>
          <Button type="link" size="small" onClick={() => setResetting(m)}>
            重設密碼
          </Button>
          <Button type="link" size="small" danger onClick={() => askDelete(m)}>
            刪除
          </Button>
        </span>
      ),
    },
  ];

  return (
    <div>
      <PersonnelToolbar loading={loading} reload={reload} addLabel="新增成員帳號" onAdd={() => setFormTarget({ member: null })}>
        {search.box}
        <span className="mv-muted">{`共 ${shown.length} 位成員`}</span>
      </PersonnelToolbar>
      <Table<SubAccount> rowKey="userId" size="middle" columns={columns} dataSource={shown} pagination={false} loading={loading} />
      <MemberFormDialog
        target={formTarget}
        activeRoles={data.activeRoles}
        groups={data.groups}
        onClose={() => setFormTarget(null)}
        onSaved={reload}
        onManageRoles={() => showTab("roles")}
        fail={fail}
      />
      <ResetPasswordDialog member={resetting} onClose={() => setResetting(null)} fail={fail} />
    </div>
  );
}
