/** Messages between the page and the OPFS worker. */
export type OpfsOp =
  | "probe"
  | "ping"
  | "mkdirs"
  | "exists"
  | "open"
  | "size"
  | "read"
  | "write"
  | "truncate"
  | "close"
  | "delete"
  | "rename"
  | "lock"
  | "unlock";

export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  args: unknown[];
}

export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** Sent once by the worker as soon as its script runs, so a slow download is told apart from a worker that hangs. */
export interface OpfsReady {
  ready: true;
}
