// Extracting ZIP entries elsewhere than on the calling thread (helper workers in a browser).

import type { ZipEntry } from './reader.ts';

/** One entry of an archive file to extract into the file at target. */
export interface ExtractJob {
  entry: ZipEntry;
  target: string;
}

export interface ZipExtractor {
  /**
   * Extracts each job's entry of the archive file into its target, checked as `extractZipEntry`
   * checks it. Answers, job by job, whether its file was written whole; a job answered false may
   * have left anything at its target, and is for the caller to extract again. Never rejects.
   */
  extract(archive: string, jobs: readonly ExtractJob[]): Promise<boolean[]>;
}
