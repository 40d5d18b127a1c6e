/** Where uploaded and drawn pictures are kept. The path answered is the public one, e.g. "/uploads/20261223/….png". */
export interface Storage {
  save(bytes: Buffer, extension: string): Promise<string>;
  /** Keeps another form of a saved file under its path plus `suffix` (a WebP copy of a PNG). */
  saveBeside?(stored: string, suffix: '.webp', bytes: Buffer): Promise<void>;
  /** The folder served under /uploads/, when pictures are local files. */
  readonly localRoot: string | null;
}
