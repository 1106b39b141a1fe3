/** Raised when stored bytes do not form a value this store can rebuild. */
export class DecodeError extends Error {
  override name = "DecodeError";
}
