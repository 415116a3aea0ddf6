// The "expand" choice of the AI service description, shared by the client list and the detail.
import { Checkbox } from "antd";

export function ExpandSearchCheckbox({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <div>
      <Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)}>
        擴大搜尋服務內容
      </Checkbox>
      <div className="mv-muted mv-note">額外查詢公司的新聞報導與官網文章，讓說明更具體完整；查詢時間會較長。</div>
    </div>
  );
}
