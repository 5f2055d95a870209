/** The one error the request checks throw; its message names the offending field or the request. */
export class ValidationError extends Error {
  override name = "ValidationError";
}
