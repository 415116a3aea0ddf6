// The built-in accounting categories as the main process lists them before the firm saves a list of
// its own; the page cannot read the main process's copy without the desktop application.
import type { GlobalCategory } from "../../common/judgement";

/**
 * Holds eight categories as fixed data, and the list of their names is drawn from it. A rule is
 * one text of three lines parted by \n: what belongs to the category, whether its tax is
 * deductible, and the usual keywords. All eight are marked common, and the last is no numbered
 * account but the mark for private spending that is not booked. The array is readonly for the type
 * checker only, so code that wants to edit the list should work on its own copy.
 */
export const demoCategoryRules: readonly GlobalCategory[] = [
  {
    name: "5100 進貨",
    rule: "買賣業 / 與本業直接相關的商品、原物料進貨（服飾業→布料服飾、餐飲業→咖啡牛奶、音樂業→唱片周邊）。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：進貨、布、服飾、飾品、咖啡豆、咖啡、牛奶、茶葉、唱片、海報、周邊、原物料、物料。",
    isCommon: true,
  },
  {
    name: "6040 旅費",
    rule: "交通費：停車、加油、台鐵/高鐵/客運、車票。計程車/Uber、機票、出差住宿需「出差用途並備妥文件」；計程車/Uber 多為收據 → 可入帳但不可扣抵。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：停車、加油、汽油、柴油、台鐵、高鐵、客運、車票、機票、住宿、飯店、旅館、油資。",
    isCommon: true,
  },
  {
    name: "6110 交際費",
    rule: "交際費（餐費、禮品）：公司聚餐、禮盒贈禮、辦公室零食採買、殺青慶功宴。可入帳但「不可扣抵營業稅」。\n可扣抵性：可入帳但不可扣抵營業稅。\n常見關鍵字：餐費、聚餐、餐廳、便當、飲料、禮盒、贈禮、禮品、伴手禮、零食、慶功。",
    isCommon: true,
  },
  {
    name: "6390 勞務費",
    rule: "委外 / 專業 / 技術 / 製作勞務。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：委外、外包、設計費、製作費、技術、顧問、勞務、代工、剪輯、後製。",
    isCommon: true,
  },
  {
    name: "6020 租金支出",
    rule: "辦公室租金、場地租借、器材租借、攝影棚出租；房租限出差住宿用。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：租金、租借、場地、場租、房租、租賃、攝影棚。",
    isCommon: true,
  },
  {
    name: "6250 雜項購置",
    rule: "購買道具、器材、辦公用品：文具、拍攝器材、設備、設計參考道具等營業相關用品。影視業可細分「買來的(購置)」或「租來的(租金支出)」。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：文具、拍攝器材、攝影器材、燈光、器材、設備、道具、清潔、消耗品、衛生紙、電池、五金、用品。",
    isCommon: true,
  },
  {
    name: "6230 其他費用",
    rule: "難以歸入其他科目者：水電瓦斯、手續費、郵資、運費(lalamove)、電信、軟體訂閱等營運日常支出。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：水費、電費、瓦斯、水電、手續費、郵資、郵寄、運費、lalamove、宅配、軟體、訂閱、電信、網路、雲端。",
    isCommon: true,
  },
  {
    name: "私人支出不入帳",
    rule: "與公司營運明顯無關的私人支出：家庭買菜、個人進修課程、個人寵物用品、私人渡假機票酒店。不入帳、不可扣抵，且不建議打統編。\n可扣抵性：不入帳、不可扣抵。\n常見關鍵字：家庭、買菜、個人進修、進修課程、寵物、私人、渡假、旅遊、個人。",
    isCommon: true,
  },
];

/**
 * Made once at load, in the order of the rules, so a category added above appears here without a
 * second edit.
 */
export const demoCategoryNames: readonly string[] = demoCategoryRules.map((c) => c.name);
