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
      <Input
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        onPressEnter={(e) => {
          // the closed dialog hands focus back to the button that opened it, which would take this Enter too
          e.preventDefault();
          close(text);
        }}
        aria-label={title}
      />
    </Modal>
  );
}
