// Why the page's account database did not open at start (a file of a newer build, say). It stays
// until an account's database opens, so the page never seems to work on data it cannot reach.
import { Alert } from "antd";
import { create } from "zustand";

export const useStartNotice = create<{ text: string | null }>(() => ({ text: null }));

export function StartNotice() {
  const text = useStartNotice((s) => s.text);
  if (!text) return null;
  return (
    // one block of text, so the sign-in form below keeps its last buttons in a window 720 high
    <Alert
      type="error"
      banner
      className="mv-start-notice"
      data-testid="start-notice"
      title={
        <>
          <strong>本機資料庫無法開啟</strong>　{text}。在此之前，此帳號的資料都無法讀取或儲存；登入其他帳號或以訪客身分使用則不受影響。
        </>
      }
    />
  );
}
