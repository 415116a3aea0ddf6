// A one-line text question in a dialog: the answer as typed, or null when cancelled.
import { Input, Modal } from "antd";
import { useState } from "react";

export interface TextPromptProps {
  open: boolean;
  title: string;
  onAnswer: (answer: string | null) => void;
}

export function TextPrompt({ open, title, onAnswer }: TextPromptProps) {
  const [text, setText] = useState("");
  const close = (answer: string | null) => {
    setText("");
    onAnswer(answer);
  };
  return (
    <Modal open={open} title={title} onOk={() => close(text)} onCancel={() => close(null)} destroyOnHidden okText="確定" cancelText="取消">
      <Input autoFocus value={text} onChange={(e) => setText(e.target.value)} onPressEnter={() => close(text)} aria-label={title} />
    </Modal>
  );
}
