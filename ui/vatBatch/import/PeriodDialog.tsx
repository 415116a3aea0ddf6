// The filing period of a scanned folder, confirmed before the run is created and parsed.
import { Alert, Checkbox, Modal, Radio, Space } from "antd";
import { periodDialogText, otherPeriodsHint, type PeriodChoice } from "./importModel";

/**
 * The dialog keeps none of these values itself. Each change leaves through onChange as a whole new
 * object, so the parent has to store it and pass it back, or the radios, the checkbox and the
 * closing have no effect.
 */
export interface PeriodDialogState {
  open: boolean;
  period: string;
  includeOtherPeriods: boolean;
}

export interface PeriodDialogProps {
  state: PeriodDialogState;
  choices: readonly PeriodChoice[];
  /** the scan's warnings: files passed over, periods it could not decide */
  warnings: readonly string[];
  /**
   * A second condition beside a non-empty period: if either fails, the confirm button is disabled,
   * while the radios and the checkbox can still be changed.
   */
  canImport: boolean;
  onChange: (state: PeriodDialogState) => void;
  onConfirm: (period: string, includeOtherPeriods: boolean) => void;
}

export function PeriodDialog({ state, choices, warnings, canImport, onChange, onConfirm }: PeriodDialogProps) {
  // Spreading the state changes only the open flag, so the picked period and the checkbox survive
  // in the parent for a later reopening.
  const close = () => onChange({ ...state, open: false });
  return (
    <Modal
      open={state.open}
      title="確認建立期別"
      okText="確認建立"
      cancelText="稍後"
      okButtonProps={{ disabled: !state.period || !canImport }}
      onOk={() => {
        // Closing goes first, yet the next call still reads the period and flag from this render's
        // props, so the values confirmed are the ones the user saw, whatever the parent does with
        // the closing state.
        close();
        onConfirm(state.period, state.includeOtherPeriods);
      }}
      onCancel={close}
      destroyOnHidden
    >
      <p>{periodDialogText(choices)}</p>
      {warnings.length > 0 && (
        <Alert
          className="vb-scan-warnings"
          type="warning"
          showIcon
          data-testid="scan-warnings"
          title="掃描提醒"
          description={
            <ul className="vb-warning-list">
              {warnings.map((w) => (
                <li key={w}>{w}</li>
              ))}
            </ul>
          }
        />
      )}
      <Radio.Group value={state.period} onChange={(e) => onChange({ ...state, period: String(e.target.value) })}>
        <Space orientation="vertical">
          {choices.length > 0 ? (
            choices.map((c) => (
              <Radio key={c.period} value={c.period}>
                <strong>{c.period}</strong> <span className="vb-muted">約 {c.count} 張發票</span>
              </Radio>
            ))
          ) : (
            <Radio value={state.period}>{state.period || "未判斷"}</Radio>
          )}
        </Space>
      </Radio.Group>
      <div className="vb-gap">
        <Checkbox checked={state.includeOtherPeriods} onChange={(e) => onChange({ ...state, includeOtherPeriods: e.target.checked })}>
          也把「非當期」發票一起加入此期別
        </Checkbox>
        <div className="vb-muted vb-small">{otherPeriodsHint(state.includeOtherPeriods)}</div>
      </div>
    </Modal>
  );
}
