import type { Readable } from 'node:stream';

/** The storage did not answer in time or could not be reached; nothing may be taken as stored. */
export class StorageUnavailable extends Error {
  /** A save abandoned half-way: the path whose bytes may still arrive, to be removed. */
  storedPath?: string;
}

/** What is known of a stored file without reading it. */
export interface StoredFileFacts {
  length: number | undefined;
  contentType: string;
}

/** The bytes of a stored file as they arrive from where it is kept. */
export interface StoredFile extends StoredFileFacts {
  body: Readable;
}

/**
 * Where uploaded and drawn pictures are kept. Public pictures (catalogue, guide) answer a path
 * served as it is, e.g. "/uploads/20261223/….png"; private ones (everything users upload, letters)
 * answer "/private/20261223/….png", which is never served without a signed link.
 */
export interface Storage {
  save(bytes: Buffer, extension: string): Promise<string>;
  /** Keeps another form of a saved public file under its path plus `suffix` (a WebP copy of a PNG). */
  saveBeside?(stored: string, suffix: '.webp', bytes: Buffer): Promise<void>;
  savePrivate(bytes: Buffer, extension: string): Promise<string>;
  /** The bytes of a private picture, or null when there is none at that path. */
  readPrivate(storedPath: string): Promise<Buffer | null>;
  /** Deletes a private picture; one that is already gone is no failure. */
  deletePrivate(storedPath: string): Promise<void>;
  /** The folder served under /uploads/, when public pictures are local files. */
  readonly localRoot: string | null;
  /** A public picture (or its copy beside it) when they are not local files; the service serves it under /uploads/. */
  openPublic?(storedPath: string): Promise<StoredFile | null>;
  /** What `openPublic` would answer, without the bytes (for HEAD). */
  describePublic?(storedPath: string): Promise<StoredFileFacts | null>;
  /**
   * An address of a private picture the storage itself answers, signed at `signedAt` and working
   * until `expiresAt` (epoch seconds); without it the service signs its own /files/ links.
   */
  privateAddress?(storedPath: string, signedAt: number, expiresAt: number): string;
  /** Resolves when the store answers (the readiness check); local files need none. */
  ready?(signal: AbortSignal): Promise<void>;
}
