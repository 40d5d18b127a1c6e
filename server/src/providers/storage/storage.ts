/** Where uploaded and drawn pictures are kept. The path answered is the public one, e.g. "/uploads/20261223/….png". */
export interface Storage {
  save(bytes: Buffer, extension: string): Promise<string>;
  /** The folder served under /uploads/, when pictures are local files. */
  readonly localRoot: string | null;
}
