// Rules of form fields that several forms share.
import { isCalendarDate } from "../../common/dateText";
import { DATE_FORMAT_ERROR } from "../vocab/format";

/** The form rule of a date field: empty passes (the field's own rule requires it), else a real date. */
export const calendarDateRule = {
  validator: async (_rule: unknown, value: unknown) => {
    if (typeof value === "string" && value !== "" && !isCalendarDate(value)) throw new Error(DATE_FORMAT_ERROR);
  },
};
