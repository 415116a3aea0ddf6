// A company's name kept to one line of the room it has: names of branches and departments run to 90
// characters, so a long one is cut with an ellipsis and shown whole on hover.
import { Typography } from "antd";
import type { ColumnType } from "antd/es/table";
import "./companyName.css";

export function CompanyName({ name }: { name: string }) {
  return (
    <Typography.Text className="vb-company-name" ellipsis={{ tooltip: name }}>
      {name}
    </Typography.Text>
  );
}

/** The parts of a table column that show a text of its rows this way (a short name, a client code), "—" for none. */
export function oneLineCell<T>(textOf: (row: T) => string | null | undefined): Pick<ColumnType<T>, "ellipsis" | "render"> {
  return {
    ellipsis: { showTitle: false },
    render: (_: unknown, row: T) => {
      const text = textOf(row);
      return text ? <CompanyName name={text} /> : "—";
    },
  };
}

/** The parts of a table column that show the company name of its rows this way. */
export const companyNameCell = <T extends { name: string }>() => oneLineCell<T>((row) => row.name);
