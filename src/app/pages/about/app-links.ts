// The web addresses the about and consent pages open. The app is served from
// the maker's own web site, so the site is the app's own address and the two
// policy pages are files of the build ("/privacymaster", "/vipmaster"). The
// filing record exists only where the build was given one.

declare const __FILING_RECORD_NUMBER__: string | undefined;
declare const __FILING_SITE_URL__: string | undefined;

/** The maker's web site: the address the app is served from. */
export function makerSiteUrl(): string {
  return new URL('./', document.baseURI).href;
}

export function privacyPolicyUrl(): string {
  return new URL('privacymaster', makerSiteUrl()).href;
}

export function userAgreementUrl(): string {
  return new URL('vipmaster', makerSiteUrl()).href;
}

export interface FilingRecord {
  number: string;
  siteUrl: string;
}

/** The filing record the build was configured with (QUILLORN_FILING_RECORD_NUMBER), or null. */
export const buildFilingRecord: FilingRecord | null =
  typeof __FILING_RECORD_NUMBER__ === 'string' && __FILING_RECORD_NUMBER__.trim() !== ''
    ? { number: __FILING_RECORD_NUMBER__.trim(), siteUrl: typeof __FILING_SITE_URL__ === 'string' ? __FILING_SITE_URL__ : '' }
    : null;
