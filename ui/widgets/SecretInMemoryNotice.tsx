// Shown where a key or password was saved on a machine whose credential store cannot keep it.
import { Alert } from "antd";

export function SecretInMemoryNotice({ testId }: { testId: string }) {
  return <Alert type="warning" showIcon title="此電腦無法安全保存金鑰，關閉程式後需重新輸入" data-testid={testId} />;
}
