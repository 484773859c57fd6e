// What a conversion is asked for: where the output goes and its version.

export interface ConvertOptions {
  outputPath: string;
  targetVersion: number;
}
