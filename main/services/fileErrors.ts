// A failed file operation said as the screens speak, never as the system's error code.
import { messageOf } from "../../common/values";

const FILE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "檔名過長（超過 255 位元組）",
  ENOENT: "找不到檔案或資料夾",
  ENOTDIR: "路徑中有一段不是資料夾",
  EACCES: "沒有存取權限",
  EPERM: "沒有存取權限",
  EBUSY: "檔案正被其他程式使用",
  EEXIST: "已有同名檔案",
  ENOSPC: "磁碟空間不足",
  EROFS: "磁碟為唯讀，無法寫入",
};

/** The text of a file operation's failure: its code in words, else its own message. */
export function fileErrorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (code && FILE_ERROR_TEXTS[code]) || messageOf(error);
}
