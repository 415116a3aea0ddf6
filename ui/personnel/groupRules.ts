// Company groups: the body of the group form, the company count shown, and the delete question.
import type { CompanyGroup, CompanyGroupBody, SubAccount } from "../cloud/personnel";
import { membersOfGroup } from "./memberRules";

export interface GroupFormValues {
  name: string;
  description?: string;
  companyIds: string[];
}

/** No mode is sent: groups made here are whitelists. A blank description counts as none. */
export function companyGroupBody(values: GroupFormValues): CompanyGroupBody {
  return { name: values.name.trim(), description: values.description?.trim() ?? "", companyIds: [...values.companyIds] };
}

export function groupCompanyCount(group: Pick<CompanyGroup, "isSystemGroup" | "mode" | "companyCount">): string | number {
  return group.isSystemGroup && group.mode === "BLACKLIST" ? "全部" : (group.companyCount ?? 0);
}

export function deleteGroupQuestion(
  group: Pick<CompanyGroup, "id" | "name">,
  members: readonly Pick<SubAccount, "role" | "companyGroup">[],
): { title: string; text: string } {
  const count = membersOfGroup(members, group.id);
  return {
    title: `刪除公司群組「${group.name}」？`,
    text: count > 0 ? `目前有 ${count} 個成員帳號使用此群組，刪除後這些帳號將看不到任何公司，請先改派其他群組。` : "刪除後無法復原。",
  };
}
