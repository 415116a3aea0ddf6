// The AI dialog of the process tab: what to run on which companies, the counts it will work on and
// the options of the judgement.
import { Alert, Button, Checkbox, Modal, Radio, Switch } from "antd";
import type { ReactNode } from "react";
import { AI_UNAVAILABLE } from "../../../../common/judgement";
import type { AiEstimate } from "../../../../common/records/ai";
import { canStart, onlyDeductibleMode, type AiOptions, type AiScopeMode } from "./aiOptions";
import "./aiTasks.css";

/**
 * Draws the AI dialog from props alone and keeps no state. The owner passes in the options, the
 * estimate and the AI status; a control answers with a patch through onChange, and the dialog
 * shows the new value once the owner passes the changed options back. Starting and closing are
 * also only reported, so the dialog stays on screen until the owner sets open to false.
 */
export interface AiProcessDialogProps {
  open: boolean;
  /**
   * "multi" changes the title and names scopeLabel in the text; "single" says 此公司 and leaves
   * scopeLabel unused.
   */
  scopeMode: AiScopeMode;
  /** multi: the label of the company selection ("已選 3 間公司", "可見 5 間公司", "全部公司") */
  scopeLabel: string;
  options: AiOptions;
  /**
   * A patch holds just the field that changed, such as { runSplit: false }, so the receiver has to
   * merge it into the current options. Taking it for the full set would lose the other nine.
   */
  onChange(patch: Partial<AiOptions>): void;
  /**
   * Shown as given, with no check against the options here, so the owner has to ask again when
   * companies or targets change. Each count appears only while its task is switched on.
   */
  estimate: AiEstimate;
  /** whether an AI route can be used; null while the main process is asked */
  aiAvailable: boolean | null;
  /**
   * Called by the 取消 button and by the modal's own ways of closing.
   */
  onCancel(): void;
  onStart(): void;
}

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vb-ai-line">
      <span className="vb-ai-label">{label}</span>
      {children}
    </div>
  );
}

type ChoiceField = "deductionPref" | "speedMult" | "confidenceLevel";
/**
 * AiOptions[F] ties the values of a row to its field, so a speedMult row accepts 1 to 4 and a
 * value from another field does not compile.
 */
type Choices<F extends ChoiceField> = readonly { value: AiOptions[F]; label: string }[];

const DEDUCTION_CHOICES: Choices<"deductionPref"> = [
  { value: "prefer", label: "扣抵為主" },
  { value: "normal", label: "正常" },
  { value: "avoid", label: "不扣抵為主" },
];
/**
 * "as const" keeps n as 1 | 2 | 3 | 4; as a plain number it would not fit speedMult. For n = 3 the
 * choice is { value: 3, label: "3 倍" }.
 */
const SPEED_CHOICES: Choices<"speedMult"> = ([1, 2, 3, 4] as const).map((n) => ({ value: n, label: `${n} 倍` }));
const CONFIDENCE_CHOICES: Choices<"confidenceLevel"> = [
  { value: "low", label: "低" },
  { value: "mid", label: "中" },
  { value: "high", label: "高" },
];

/** One option of the judgement as a row of buttons. */
function ChoiceLine<F extends ChoiceField>({
  label,
  field,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * The key of the patch sent on a click. It has to be the field that value is read from, or the
   * row would change one option while showing another.
   */
  field: F;
  options: Choices<F>;
  value: AiOptions[F];
  onChange(patch: Partial<AiOptions>): void;
}) {
  // Clicking "3 倍" in the speed row sends { speedMult: 3 }. The cast is needed because TypeScript
  // does not narrow a computed key of a generic type to that one field. The map builds a new
  // mutable array, since Radio.Group does not take the readonly Choices.
  return (
    <Line label={label}>
      <Radio.Group
        optionType="button"
        value={value}
        onChange={(e) => onChange({ [field]: e.target.value as AiOptions[F] } as Partial<AiOptions>)}
        options={options.map((c) => ({ ...c }))}
      />
    </Line>
  );
}

/**
 * Start needs both canStart and aiAvailable === true. While the status is still null the button is
 * disabled but no alert shows; the alert waits for a definite false. With classification on and
 * both targets off, canStart is false even if splitting is on.
 */
export function AiProcessDialog({ open, scopeMode, scopeLabel, options: o, onChange, estimate, aiAvailable, onCancel, onStart }: AiProcessDialogProps) {
  // A hidden or disabled control keeps its value in the options. The range choice disappears when
  // deductibility is the only target, because onlyUnjudgedSent then sends false whatever was
  // chosen. researchByDefault may stay ticked while allowResearch is off, and the task runner
  // tests allowResearch first.
  return (
    <Modal
      open={open}
      title={scopeMode === "multi" ? "AI 處理多間公司" : "AI 處理"}
      onCancel={onCancel}
      destroyOnHidden
      footer={[
        <Button key="cancel" onClick={onCancel}>
          取消
        </Button>,
        <Button key="start" type="primary" disabled={!canStart(o) || aiAvailable !== true} onClick={onStart}>
          開始（背景執行）
        </Button>,
      ]}
    >
      {aiAvailable === false && <Alert className="vb-ai-unavailable" type="warning" showIcon title={AI_UNAVAILABLE} />}
      <div className="vb-ai-box">
        <div className="vb-ai-box-title">要執行的任務</div>
        <label className="vb-ai-line">
          <Switch checked={o.runSplit} onChange={(runSplit) => onChange({ runSplit })} />
          AI 拆分發票免稅部分
        </label>
        <label className="vb-ai-line">
          <Switch checked={o.runClassify} onChange={(runClassify) => onChange({ runClassify })} />
          AI 會計科目判斷
        </label>
        {o.runClassify && (
          <div className="vb-ai-line">
            <Checkbox checked={o.targetCategory} onChange={(e) => onChange({ targetCategory: e.target.checked })}>
              會計科目
            </Checkbox>
            <Checkbox checked={o.targetDeductible} onChange={(e) => onChange({ targetDeductible: e.target.checked })}>
              可扣抵
            </Checkbox>
          </div>
        )}
      </div>
      <p>將於背景處理{scopeMode === "multi" ? <strong>{scopeLabel}</strong> : "此公司"}，可在表格下方查看/結束。</p>
      <div className="vb-ai-counts">
        {o.runSplit && (
          <span className="vb-ai-count">
            將拆分混合發票<strong>{estimate.splitCount} 張</strong>
          </span>
        )}
        {o.runClassify && (
          <span className="vb-ai-count">
            將判斷進項<strong>{estimate.classifyCount} 筆</strong>
          </span>
        )}
      </div>
      {!onlyDeductibleMode(o) && (
        <Line label="判斷範圍">
          <Radio.Group value={o.onlyUnjudged} onChange={(e) => onChange({ onlyUnjudged: e.target.value as boolean })}>
            <Radio value={true}>只判斷未完成</Radio>
            <Radio value={false}>全部重新判斷</Radio>
          </Radio.Group>
        </Line>
      )}
      <ChoiceLine label="扣抵偏好" field="deductionPref" options={DEDUCTION_CHOICES} value={o.deductionPref} onChange={onChange} />
      <ChoiceLine label="判斷速度（越高越快）" field="speedMult" options={SPEED_CHOICES} value={o.speedMult} onChange={onChange} />
      <ChoiceLine label="信心指數（影響上網查詢嚴格度）" field="confidenceLevel" options={CONFIDENCE_CHOICES} value={o.confidenceLevel} onChange={onChange} />
      <div className="vb-ai-line">
        <Checkbox checked={o.allowResearch} onChange={(e) => onChange({ allowResearch: e.target.checked })}>
          允許進階查詢（第一階段完成後，詢問是否上網查詢難判項）
        </Checkbox>
      </div>
      <div className="vb-ai-line" style={{ paddingLeft: 24 }}>
        <Checkbox checked={o.researchByDefault} disabled={!o.allowResearch} onChange={(e) => onChange({ researchByDefault: e.target.checked })}>
          預設執行進階搜尋（不再詢問，第一階段後直接進行）
        </Checkbox>
      </div>
    </Modal>
  );
}
