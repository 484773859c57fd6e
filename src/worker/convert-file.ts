// The body of a conversion request: run the converter, then remove this
// conversion's work files whatever happened.

import { CdrConverter } from '../convert/cdr-converter.ts';
import type { ConvertOptions } from '../convert/convert-options.ts';
import type { CdrInfo } from '../inspect/cdr-info.ts';
import type { WorkerEnv } from './handlers.ts';

export async function convertFile(env: WorkerEnv, record: CdrInfo, options: ConvertOptions): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await new CdrConverter(env.fs, env.zlib).convert(record, options);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    ok = false;
  }
  await CdrConverter.deleteTempFolder(env.fs, record);
  return ok;
}
