// "/about": the app's icon, name, version, maker, links and credits.
import type { ComponentChildren } from 'preact';
import { Icon } from '../common/glyph.tsx';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { openExternalUrl } from '../../services/messages.ts';
import { IonItem, IonLabel, IonList } from '../common/ionic.tsx';
import { Page } from '../common/page.tsx';
import { assetUrl } from '../common/preview-image.tsx';
import { buildFilingRecord, makerSiteUrl, privacyPolicyUrl, userAgreementUrl, type FilingRecord } from './app-links.ts';

/**
 * The glyph "link", shown at the end of rows that open an address.
 */
const linkIcon = 0xe380;

/**
 * Each string also serves as the element's key in the list below, so entries must stay unique.
 */
export const credits = [
  'Preact (MIT)',
  '@preact/signals (MIT)',
  'Ionic Framework (MIT)',
  'Embla Carousel (MIT)',
  'Material Icons (Apache-2.0)',
  'Material Color Utilities (Apache-2.0)',
  'fflate (MIT)',
  'pako (MIT AND Zlib)',
  '@xmldom/xmldom (MIT)',
  'fast-png (MIT)',
  '@noble/hashes (MIT)',
];

/** "Ver " and the version, or "-" while the version information is not there. */
export function versionLine(settings: AppSettingsController): string {
  // An empty version counts as missing too: "1.2.0" gives "Ver 1.2.0", while null information or
  // an empty string gives "Ver -".
  const v = settings.packageInfo?.version;
  return 'Ver ' + (v ? v : '-');
}

/**
 * The presence of url decides the whole behaviour: with it the row is a button with a trailing
 * link icon, without it plain text. It is a function so that the address is worked out at the
 * click, not while rendering. Ionic's own detail arrow stays off in both cases.
 */
function Row({ icon, title, url }: { icon: number; title: string; url?: () => string }) {
  return (
    <IonItem button={url !== undefined} detail={false} onClick={url ? () => void openExternalUrl(url()) : undefined}>
      <Icon code={icon} slot="start" />
      <IonLabel class="qn-text">{title}</IonLabel>
      {url ? <Icon code={linkIcon} slot="end" /> : null}
    </IonItem>
  );
}

/** `filing` stands in for the build's filing record (tests). */
export function AboutPage({ filing = buildFilingRecord }: { filing?: FilingRecord | null; children?: ComponentChildren }) {
  // find throws when the controller is not registered, so the page can render only after the
  // start-up registrations.
  const settings = find(AppSettingsController);
  const locale = settings.currentLocale();
  // Both parts are needed, because "zh" alone also covers Traditional Chinese, where the filing
  // row must not appear.
  const simplifiedChinese = locale.languageCode === 'zh' && locale.countryCode === 'CN';
  // The filing row is left out when the record is null. A record with an empty siteUrl still shows
  // its number, but passes no url and so cannot be clicked.
  return (
    <Page title={translate('aboutTitle')}>
      <div class="qn-about">
        <div class="qn-about-icon">
          <img src={assetUrl('assets/images/icon-128x128.png')} alt="" />
        </div>
        <div class="qn-about-title qn-text">{translate('appTitle')}</div>
        <div class="qn-about-version">{versionLine(settings)}</div>
        <IonList lines="none" class="qn-about-list">
          <Row icon={0xe33c} title={translate('discription')} />
          <Row icon={0xe2eb} title={translate('vendor')} url={makerSiteUrl} />
          {simplifiedChinese && filing ? <Row icon={0xe569} title={filing.number} url={filing.siteUrl ? () => filing.siteUrl : undefined} /> : null}
          <div class="qn-divider" role="separator" />
          <Row icon={0xe4d9} title={translate('userAgreement')} url={userAgreementUrl} />
          <Row icon={0xe4ed} title={translate('privacyPolicy')} url={privacyPolicyUrl} />
          <div class="qn-divider" role="separator" />
          <Row icon={0xe5d4} title={translate('thanks')} />
        </IonList>
        <div class="qn-credits">
          {credits.map((c) => (
            <div key={c}>{c}</div>
          ))}
        </div>
      </div>
    </Page>
  );
}
// pushPage builds a default name from this, giving "/about" when no name is passed. Setting it
// explicitly keeps that name stable even if a build shortens function names.
AboutPage.displayName = 'about';
