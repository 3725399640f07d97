/** How a withdrawal reads in the bill list, by the state of the request behind it. */
const STATE_LABEL: Readonly<Record<string, string>> = {
  pending: "（待打款）",
  paid: "（已打款）",
  refused: "（已退回）",
};

/** The bill's subject with the state of its withdrawal; other bills keep their subject. */
export function withdrawalSubject(subject: string, state: string | null): string {
  return state === null ? subject : subject + (STATE_LABEL[state] ?? "");
}
