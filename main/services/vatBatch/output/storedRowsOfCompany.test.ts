import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { setGlobalCategories } from "../../accountingCategories";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { decisionsOf } from "./rules/filing";
import { storedRowsOfCompany } from "./storedRowsOfCompany";

const C = "vatbatch-12345678";
const P = "11503-11504";
let n = 0;

function row(extra: Partial<VatInvoice>): VatInvoice {
  return {
    id: `r${++n}`,
    clientId: C,
    period: P,
    side: "purchase",
    invoiceNo: "AB00000001",
    date: "2026-03-01",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    ...extra,
  };
}

/** The decisions the export reads of the company's stored rows. */
function decisionsFromDb(clientId: string, period: string) {
  const stored = storedRowsOfCompany("run", { taxId: "12345678", clientId }, period);
  return decisionsOf([...stored.rows], stored.categories);
}

beforeEach(() => {
  freshDataDir();
});

describe("the decisions of a company's stored rows", () => {
  it("takes an invoice's decision from its taxable row, else its first row, never from a row added by hand", () => {
    VatInvoicesDao.insertMany([
      row({ invoiceNo: "AB1", date: "2026-03-01", category: "exempt", deductible: 0, accountingCategory: "免稅" }),
      row({ invoiceNo: "AB1", date: "2026-03-02", category: "taxable", deductible: 1, accountingCategory: "交際費", summaryFiling: 1 }),
      row({ invoiceNo: "AB2", date: "2026-03-01", category: "exempt", accountingCategory: "第一" }),
      row({ invoiceNo: "AB2", date: "2026-03-02", category: "zero", accountingCategory: "第二" }),
      row({ invoiceNo: "AB3", accountingCategory: null, summaryFiling: null }),
      row({ invoiceNo: "AB4", source: "allowance", deductible: 0, accountingCategory: "折讓" }),
      row({ invoiceNo: "AB5", side: "sales", deductible: 0 }),
      row({ invoiceNo: "AB3", source: "manual", deductible: 0, accountingCategory: "手動" }),
    ]);
    expect(Object.fromEntries(decisionsFromDb(C, P))).toEqual({
      AB1: { deductible: 1, accounting: "交際費", summaryFiling: 1 },
      AB2: { deductible: 1, accounting: "第一", summaryFiling: null },
      AB3: { deductible: 1, accounting: "", summaryFiling: null },
    });
  });

  it("reads only the current version's rows and rows of no version", () => {
    VatCompanyVersionsDao.upsert({ id: "v1", runId: "run", taxId: "12345678", clientId: C, period: P, versionNo: 1, isCurrent: 0, createdAt: "1" });
    VatCompanyVersionsDao.upsert({ id: "v2", runId: "run", taxId: "12345678", clientId: C, period: P, versionNo: 2, isCurrent: 1, createdAt: "2" });
    VatInvoicesDao.insertMany([
      row({ invoiceNo: "OLD", versionId: "v1", deductible: 0 }),
      row({ invoiceNo: "NEW", versionId: "v2", deductible: 0 }),
      row({ invoiceNo: "FREE", deductible: 0 }),
    ]);
    expect([...decisionsFromDb(C, P).keys()].sort()).toEqual(["FREE", "NEW"]);
  });

  it("writes a rent category under the name the client's list holds", () => {
    setGlobalCategories([{ name: "6020 租金支出" }]);
    VatInvoicesDao.insertMany([row({ invoiceNo: "AB1", accountingCategory: "6020 租金費用" })]);
    expect(decisionsFromDb(C, P).get("AB1")?.accounting).toBe("6020 租金支出");
    expect(VatInvoicesDao.list(C, P, "purchase")[0].accountingCategory).toBe("6020 租金費用");
  });
});
