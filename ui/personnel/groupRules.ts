// Company groups: the body of the group form, the company count shown, and the delete question.
import { membersOfGroup, type MemberShape } from "./memberRules";

export interface GroupShape {
  id: string | number;
  name: string;
  mode?: string;
  isSystemGroup?: boolean;
  companyCount?: number;
}

export interface GroupFormValues {
  name: string;
  description?: string;
  companyIds: string[];
}

/** No mode is sent: groups made here are whitelists. An empty description is left out. */
export function companyGroupBody(values: GroupFormValues): { name: string; description?: string; companyIds: string[] } {
  const description = values.description?.trim();
  return { name: values.name.trim(), ...(description ? { description } : {}), companyIds: [...values.companyIds] };
}

export function groupCompanyCount(group: GroupShape): string | number {
  return group.isSystemGroup && group.mode === "BLACKLIST" ? "全部" : (group.companyCount ?? 0);
}

export function deleteGroupQuestion(group: GroupShape, members: readonly MemberShape[]): { title: string; text: string } {
  const count = membersOfGroup(members, group.id);
  return {
    title: `刪除公司群組「${group.name}」？`,
    text: count > 0 ? `目前有 ${count} 個成員帳號使用此群組，刪除後這些帳號將看不到任何公司，請先改派其他群組。` : "刪除後無法復原。",
  };
}
