// The web addresses the about and consent pages open. The hosts and the
// filing-record number are settings; the two policy paths are fixed.
export const makerSiteUrl = 'https://quillorn.example.com';
export const filingSiteUrl = 'https://filing.example.org';
export const filingRecordNumber = 'EXAMPLE-ICP-00000000';

export const privacyPolicyUrl = makerSiteUrl + '/privacymaster';
export const userAgreementUrl = makerSiteUrl + '/vipmaster';
