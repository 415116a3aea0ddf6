// Small display pieces of the quick-rename, export and NAS settings screens.
import { FileExcelOutlined, FileImageOutlined, FileTextOutlined } from "@ant-design/icons";
import { Card, Form, type FormItemProps } from "antd";
import type { ReactNode } from "react";

const KIND_ICONS: Readonly<Record<string, ReactNode>> = {
  pdf: <FileTextOutlined style={{ color: "#D14343" }} />,
  excel: <FileExcelOutlined style={{ color: "#1F8A5B" }} />,
  csv: <FileExcelOutlined style={{ color: "#1F8A5B" }} />,
  image: <FileImageOutlined style={{ color: "#C2700A" }} />,
};

/** The small icon of a listed file's kind; any other kind gets the document icon in grey. */
export function RenameFileKindIcon({ kind }: { kind: string }) {
  return (
    <span data-kind={Object.hasOwn(KIND_ICONS, kind) ? kind : "other"} style={{ display: "inline-flex", fontSize: 16 }}>
      {Object.hasOwn(KIND_ICONS, kind) ? KIND_ICONS[kind] : <FileTextOutlined style={{ color: "#9AA0B4" }} />}
    </span>
  );
}

/** A label, with "· " and its hint when given, above a control. */
export function LabeledField({ label, hint, children }: { label: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ fontSize: 13, fontWeight: 500 }}>
        {label}
        {hint ? <span style={{ marginInlineStart: 6, fontWeight: 400, color: "rgba(0, 0, 0, 0.45)" }}>· {hint}</span> : null}
      </div>
      {children}
    </div>
  );
}

export function ExportSection({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <h3 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>{title}</h3>
      {children}
    </section>
  );
}

export function NasSettingsCard({ title, extra, children }: { title: ReactNode; extra?: ReactNode; children?: ReactNode }) {
  return (
    <Card title={title} extra={extra} size="small" style={{ marginBottom: 16 }}>
      {children}
    </Card>
  );
}

/** A labelled field of the NAS settings form. */
export function NasFormField(props: FormItemProps) {
  return <Form.Item layout="vertical" {...props} />;
}
