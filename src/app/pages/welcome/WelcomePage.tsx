// "/welcome": the consent page, shown until the user agrees.
import { useState } from 'preact/hooks';
import { navigator } from '../../core/navigator.ts';
import { find } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { openExternalUrl } from '../../services/messages.ts';
import { privacyPolicyUrl, userAgreementUrl } from '../about/app-links.ts';
import { Dialog } from '../common/dialog.tsx';
import { IonButton, IonContent } from '../common/ionic.tsx';
import { assetUrl } from '../common/preview-image.tsx';
import { WelcomeController } from './WelcomeController.ts';

/**
 * Used twice, in the page text and again in the reminder dialog, so both show the same two links.
 * Each address is worked out on click, not on render. The anchors carry no href, so a click leaves
 * the app's own page where it is and goes through openExternalUrl, which reports an address that
 * was not opened in a snackbar.
 */
function PolicyLinks() {
  return (
    <>
      <a class="qn-link" role="link" onClick={() => void openExternalUrl(privacyPolicyUrl())}>
        {translate('privacyPolicy')}
      </a>
      <a class="qn-link" role="link" onClick={() => void openExternalUrl(userAgreementUrl())}>
        {translate('userAgreement')}
      </a>
    </>
  );
}

/**
 * Refusing takes two steps: the page's own disagree button only opens the reminder, and the
 * disagree button inside the reminder calls navigator.exit(). Either agree button ends the page in
 * the same way.
 */
export function WelcomePage() {
  // False at first, so the dialog is not rendered until the first refusal. Only the dialog's
  // onClose sets it back; neither button in the dialog does.
  const [reminder, setReminder] = useState(false);
  // The controller is looked up on click, so rendering the page does not need it registered. Both
  // agree buttons share this handler.
  const agree = () => void find(WelcomeController).agree();
  return (
    <IonContent>
      <div class="qn-welcome">
        <div class="qn-welcome-icon-area">
          <div class="qn-welcome-icon">
            <img src={assetUrl('assets/images/icon-128x128.png')} alt="" />
          </div>
        </div>
        <div class="qn-welcome-title">{translate('reminder')}</div>
        <div class="qn-welcome-text qn-text">
          <p>{translate('welcome')}</p>
          <p>
            {translate('welcome1')}
            <PolicyLinks />
            {translate('welcome2')}
          </p>
          <p>{translate('welcome3')}</p>
          <p>{translate('welcome4')}</p>
          <p>{translate('welcome5')}</p>
        </div>
        <IonButton expand="block" fill="outline" class="qn-welcome-button qn-disagree" onClick={() => setReminder(true)}>
          {translate('disagree')}
        </IonButton>
        <IonButton expand="block" class="qn-welcome-button qn-agree" onClick={agree}>
          {translate('agree')}
        </IonButton>
      </div>
      {reminder ? (
        <Dialog
          title={translate('reminder')}
          dismissible={false}
          onClose={() => setReminder(false)}
          actions={
            <div class="qn-reminder-actions">
              <IonButton expand="block" fill="outline" class="qn-welcome-button qn-disagree" onClick={() => navigator.exit()}>
                {translate('stillDisagree')}
              </IonButton>
              <IonButton expand="block" class="qn-welcome-button qn-agree" onClick={agree}>
                {translate('agree')}
              </IonButton>
            </div>
          }
        >
          <p class="qn-text">
            {translate('privacyExplainAgain1')}
            <PolicyLinks />
            {translate('privacyExplainAgain2')}
          </p>
        </Dialog>
      ) : null}
    </IonContent>
  );
}
