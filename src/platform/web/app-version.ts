// The app's own version: package.json's, put in by the build.

declare const __APP_VERSION__: string | undefined;
declare const __APP_NAME__: string | undefined;

export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

export function appPackageName(): string {
  return typeof __APP_NAME__ === 'string' ? __APP_NAME__ : '';
}
