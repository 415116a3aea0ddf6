/** The AI time a company's judgement took, and the rows it judged. */
export interface CompanyAiTime {
  ms: number;
  count: number;
}
