// Conversion targets, row states and the output name of a conversion.

export enum CdrDowngradeVersion {
  cdrX4 = 'cdrX4',
  cdrX5 = 'cdrX5',
  cdrX6 = 'cdrX6',
  cdrX7 = 'cdrX7',
  cdrX8 = 'cdrX8',
  cdr2017 = 'cdr2017',
  cdr2018 = 'cdr2018',
  cdr2019 = 'cdr2019',
  cdr2020 = 'cdr2020',
}

export enum ConvStatus {
  working = 'working',
  successed = 'successed',
  error = 'error',
}

/** One row of the conversion page; its status changes in place. */
export class ConvResult {
  constructor(
    public name: string,
    public status: ConvStatus,
  ) {}
}

export const targets: readonly CdrDowngradeVersion[] = [
  CdrDowngradeVersion.cdrX4,
  CdrDowngradeVersion.cdrX5,
  CdrDowngradeVersion.cdrX6,
  CdrDowngradeVersion.cdrX7,
  CdrDowngradeVersion.cdrX8,
  CdrDowngradeVersion.cdr2017,
  CdrDowngradeVersion.cdr2018,
  CdrDowngradeVersion.cdr2019,
  CdrDowngradeVersion.cdr2020,
];

export const targetLabels: readonly string[] = [
  '14.0 (X4)',
  '15.0 (X5)',
  '16.0 (X6)',
  '17.0 (X7)',
  '18.0 (X8)',
  '19.0 (2017)',
  '20.0 (2018)',
  '21.0 (2019)',
  '22.0 (2020)',
];

export const targetShortNames: readonly string[] = ['X4', 'X5', 'X6', 'X7', 'X8', '2017', '2018', '2019', '2020'];

export function downgradeVersionText(v: CdrDowngradeVersion): string {
  return `CdrDowngradeVersion.${v}`;
}

export function convStatusText(s: ConvStatus): string {
  return `ConvStatus.${s}`;
}

export function targetIndex(v: CdrDowngradeVersion): number {
  return targets.indexOf(v);
}

/** The internal version number a conversion to the target writes. */
export function targetVersion(v: CdrDowngradeVersion): number {
  return 1400 + 100 * targetIndex(v);
}

/** How many of the targets, from X4 on, a drawing of this version can go down to. */
export function allowedTargetCount(coreVersion: number): number {
  return Math.max(0, Math.min(targets.length, Math.floor(coreVersion / 100) - 14));
}

/** The output file name: the file name without its last three characters, the short name, ".cdr". Null when there is no usable name. */
export function outputName(fileName: string | null | undefined, v: CdrDowngradeVersion): string | null {
  if (!fileName || fileName.length < 3) return null;
  return fileName.slice(0, fileName.length - 3) + targetShortNames[targetIndex(v)] + '.cdr';
}
