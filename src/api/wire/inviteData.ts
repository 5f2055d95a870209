/** Whether an invite lookup answer carries pair data: any `pair_id` key counts, even a null one. */
export function hasInviteData(answer: unknown): boolean {
  return typeof answer === "object" && answer !== null && !Array.isArray(answer) && Object.hasOwn(answer, "pair_id");
}
