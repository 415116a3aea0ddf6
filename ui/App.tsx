/*
 * Renders a heading and a status line whose text and data-state attribute both follow the state
 * that useBridgeState returns.
 */
import { useBridgeState } from "./useBridgeState";

const STATE_TEXT = {
  connecting: "正在連線主程式…",
  connected: "已連線主程式",
  offline: "未連線主程式",
} as const;

export function App() {
  const state = useBridgeState();
  return (
    <main className="app-frame">
      <h1>結帳工坊</h1>
      <p className="bridge-status" data-state={state} data-testid="bridge-status">
        <span className="dot" />
        {STATE_TEXT[state]}
      </p>
    </main>
  );
}
