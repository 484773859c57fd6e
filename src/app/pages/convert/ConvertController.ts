// State and actions of the conversion page: the chosen target, the rows of
// converted files, and starting, saving, sharing and deleting conversions.
import { effect, signal } from '@preact/signals';
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import { convertedFileName } from '../../../inspect/document-folder.ts';
import { Controller } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import type { ConversionTracker } from '../../services/conversion-tracker.ts';
import { convertDeps, type ConvertDeps } from './convert-deps.ts';
import {
  allowedTargetCount,
  CdrDowngradeVersion,
  ConvResult,
  ConvStatus,
  outputName,
  targetIndex,
  targetLabels,
  targets,
  targetShortNames,
  targetVersion,
} from './targets.ts';

const iconInfo = 0xe33c;
const iconError = 0xe237;
export const errorRed = 'rgb(244, 67, 54)';

export class ConvertController extends Controller {
  readonly results = signal<readonly ConvResult[]>([]);
  private recordValue: CdrInfo | null = null;
  readonly target = signal<CdrDowngradeVersion>(CdrDowngradeVersion.cdrX4);
  readonly targetLabel = signal('');
  readonly targetLabels = targetLabels;
  readonly targets = targets;
  readonly targetShortNames = targetShortNames;
  /** Whether the listing of the `conv` folder has been merged into the rows. */
  private listed = false;
  private closed = false;
  /** Rows of conversions that an earlier page started; they follow the tracker. */
  private readonly adopted = new Set<ConvResult>();
  /** Names deleted on this page: a listing taken before the delete must not bring them back. */
  private readonly deleted = new Set<string>();
  private unwatch: (() => void) | null = null;

  constructor(private readonly deps: ConvertDeps = convertDeps()) {
    super();
  }

  get record(): CdrInfo {
    if (!this.recordValue) throw new Error('the conversion page has no record');
    return this.recordValue;
  }

  set record(r: CdrInfo) {
    this.recordValue = r;
  }

  /**
   * Conversions still running, by output path. They outlive the page that
   * started them, so a reopened page neither starts a second conversion to the
   * same file nor lists a half-written file as converted.
   */
  private get tracker(): ConversionTracker {
    return this.deps.tracker;
  }

  override onClose(): void {
    this.closed = true;
    this.unwatch?.();
    this.unwatch = null;
  }

  /** How many targets, from X4 on, the record's version allows. */
  get allowed(): number {
    return allowedTargetCount(this.record.coreVersion);
  }

  selectTarget(v: CdrDowngradeVersion): void {
    if (v !== this.target.value) {
      if (targetIndex(v) >= this.allowed) v = CdrDowngradeVersion.cdrX4;
      this.deps.saveRecentConvertVersion(targetIndex(v));
      this.target.value = v;
    }
    this.targetLabel.value = targetLabels[targetIndex(v)];
  }

  currentTargetLabel(): string {
    if (this.targetLabel.value === '') this.selectTarget(this.target.value);
    return this.targetLabel.value;
  }

  /**
   * Merges the record's converted files into the rows: each listed name becomes a
   * succeeded row, except one whose conversion is still running, which stays working.
   */
  showConvertedFiles(): void {
    const old = this.results.value;
    const rows: ConvResult[] = [];
    const seen = new Set<string>();
    for (const name of this.record.convertedFiles) {
      if (seen.has(name) || this.deleted.has(name)) continue;
      seen.add(name);
      const existing = old.find((r) => r.name === name);
      const busy = this.tracker.isWorking(this.outputPath(name)) || existing?.status === ConvStatus.working;
      const row = existing ?? new ConvResult(name, busy ? ConvStatus.working : ConvStatus.successed);
      if (!busy) row.status = ConvStatus.successed;
      else if (!existing) this.follow(row);
      rows.push(row);
    }
    for (const r of old) if (!seen.has(r.name) && r.status !== ConvStatus.successed) rows.push(r);
    this.listed = true;
    this.results.value = rows;
    this.adoptRunning();
  }

  /** Shows a working row for every conversion of this record that runs without a row here (started by an earlier page). */
  adoptRunning(): void {
    const prefix = this.outputPath('');
    for (const path of this.tracker.working.peek()) {
      if (!path.startsWith(prefix)) continue;
      const name = path.slice(prefix.length);
      if (this.results.value.some((r) => r.name === name)) continue;
      const row = new ConvResult(name, ConvStatus.working);
      this.results.value = [...this.results.value, row];
      this.follow(row);
    }
  }

  async startConvert(): Promise<void> {
    const index = targetIndex(this.target.value);
    const name = outputName(this.record.fileName, this.target.value);
    if (name === null) return;
    const path = this.outputPath(name);
    const row = this.results.value.find((r) => r.name === name);
    if (row?.status === ConvStatus.working || this.tracker.isWorking(path)) {
      this.deps.showSnackbar('Converting', 'wait please...', iconInfo);
      if (!row) this.adoptRunning();
      return;
    }
    if (row?.status === ConvStatus.successed) {
      this.deps.showSnackbar('Convert Successed', 'already existed.', iconInfo);
      return;
    }
    // Reserve the name before any wait, so a second Start is refused at once.
    this.tracker.begin(path);
    this.deleted.delete(name);
    let outcome: { row: ConvResult; ok: boolean } | null;
    try {
      if (row?.status === ConvStatus.error) this.removeRow(row);
      outcome = await this.convertReserved(name, path, index);
    } finally {
      this.tracker.end(path);
    }
    if (!outcome) return;
    this.finishRow(outcome.row, outcome.ok);
    if (outcome.ok) this.deps.showSnackbar(translate('SuccessedTitle'), translate('ConvertSuccessed'), iconInfo);
    else this.deps.showSnackbar(translate('FailedTitle'), translate('ConvertFailed'), iconError);
  }

  /** The conversion itself, once its output path is reserved; null when the file turned out to be there already. */
  private async convertReserved(name: string, path: string, index: number): Promise<{ row: ConvResult; ok: boolean } | null> {
    if (!this.listed && (await this.existingOutput(path))) {
      // The listing has not arrived yet, but the file is there: it counts as converted.
      if (!this.results.value.some((r) => r.name === name)) {
        this.results.value = [...this.results.value, new ConvResult(name, ConvStatus.successed)];
      }
      this.deps.showSnackbar('Convert Successed', 'already existed.', iconInfo);
      return null;
    }
    this.deps.loadRemoveHighVersionInfo();
    const row = new ConvResult(name, ConvStatus.working);
    this.results.value = [...this.results.value, row];
    const ok = await this.deps.requestConversion(this.record, { outputPath: path, targetVersion: targetVersion(targets[index]) });
    return { row, ok };
  }

  async saveConverted(name: string): Promise<void> {
    try {
      const source = this.outputPath(name);
      const reply = await this.deps.saveFile(source, name);
      if (!reply) return;
      this.deps.showSnackbar(translate('successedTitle'), translate('SaveSuccessed'), iconInfo);
    } catch (e) {
      this.deps.showSnackbar(translate('errorTitle'), errorText(e), iconError);
    }
  }

  async shareConverted(name: string): Promise<void> {
    try {
      await this.deps.shareFile(this.outputPath(name), 'application/octet-stream', name);
    } catch (e) {
      console.error(e);
    }
  }

  async deleteConverted(name: string): Promise<void> {
    const row = this.results.value.find((r) => r.name === name);
    if (!row) return;
    try {
      const path = this.outputPath(name);
      if (await this.deps.fs.exists(path)) await this.deps.fs.remove(path);
      const files = this.record.convertedFiles;
      const i = files.indexOf(name);
      if (i >= 0) files.splice(i, 1);
      this.deleted.add(name);
      this.removeRow(row);
      this.deps.showSnackbar(translate('SuccessedTitle'), translate('DeleteSuccessed'), iconInfo);
    } catch (e) {
      this.deps.showSnackbar(translate('FailedTitle'), errorText(e), iconError);
    }
  }

  /** Shows the failure notice of a failed row. */
  showRowFailure(): void {
    this.deps.showSnackbar(translate('FailedTitle'), translate('ConvertFailed'), iconError, 3, errorRed);
  }

  /** The full path of an output name inside the document's `conv` folder. */
  outputPath(name: string): string {
    return this.record.resolve(convertedFileName(name));
  }

  private async existingOutput(path: string): Promise<boolean> {
    try {
      return (await this.deps.fs.length(path)) >= 1;
    } catch {
      return false;
    }
  }

  private removeRow(row: ConvResult): void {
    this.results.value = this.results.value.filter((r) => r !== row);
  }

  /** A finished row moves to the end of the list with its new status. */
  private finishRow(row: ConvResult, ok: boolean): void {
    if (this.closed) {
      row.status = ok ? ConvStatus.successed : ConvStatus.error;
      return;
    }
    const rest = this.results.value.filter((r) => r !== row);
    row.status = ok ? ConvStatus.successed : ConvStatus.error;
    this.results.value = [...rest, row];
  }

  /**
   * Follows a row of a conversion that another page started: when it ends, the
   * row turns succeeded when the output file is there, else failed. That page
   * tells of the result; this one shows no second notice.
   */
  private follow(row: ConvResult): void {
    this.adopted.add(row);
    this.unwatch ??= effect(() => {
      const working = this.tracker.working.value;
      for (const r of [...this.adopted]) {
        if (working.has(this.outputPath(r.name))) continue;
        this.adopted.delete(r);
        void this.existingOutput(this.outputPath(r.name)).then((ok) => {
          if (this.results.peek().includes(r)) this.finishRow(r, ok);
        });
      }
    });
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
