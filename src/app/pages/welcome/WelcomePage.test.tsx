// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { navigator } from '../../core/navigator.ts';
import { registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';
import { StorageService } from '../../services/storage-service.ts';
import { click, mount, settle, startPageServices, stopPageServices, texts, type Mounted } from '../render.test-util.tsx';
import { WelcomePage } from './WelcomePage.tsx';

/**
 * Follows the consent page from the first start to its two ways out, agreeing and refusing. The
 * set-up stores no consent and then starts the navigator, which is what brings up "/welcome".
 * Refusing is seen through a counter in a stub back channel, agreeing through the stored flag and
 * the navigator's stack.
 */
let page: Mounted | null = null;
let exits = 0;

beforeEach(async () => {
  await startPageServices();
  await registry.find(AppSettingsController).setLanguage('english');
  exits = 0;
  // Only exit does something: it counts, so a test can see that the app was asked to end.
  // watchClose must return a function, here an empty one.
  navigator.setBackChannel({ sync: () => {}, watchClose: () => () => {}, exit: () => void exits++ });
  navigator.start();
});

afterEach(() => {
  page?.unmount();
  page = null;
  stopPageServices();
});

it('starts on the consent page with its texts joined as written', async () => {
  expect(navigator.current.value).toBe('/welcome');
  page = await mount(<WelcomePage />);
  const paragraphs = texts(page.root, '.qn-welcome-text p');
  // textContent is not trimmed, so the leading spaces are part of what is checked.
  expect(paragraphs[0]).toBe('    Welcome to the Quillorn!');
  expect(paragraphs[1]).toBe(
    '    We know the importance of personal information to you and thank you for your trust in us.《Privacy Policy》《User Agreement》    In order to better protect your rights and interests and comply with the relevant regulatory requirements, we will explain to you through ',
  );
  expect(paragraphs[3]).toBe('   For more details, please refer to');
  expect(paragraphs[4]).toBe(' the full text.');
});

it('"disagree" opens the reminder, which a tap outside leaves open; "stillDisagree" ends the app', async () => {
  page = await mount(<WelcomePage />);
  await click(page.root.querySelector('.qn-disagree'));
  expect(page.root.querySelector('.qn-dialog-title')!.textContent).toBe('Reminder');
  expect(page.root.querySelector('.qn-dialog-content')!.textContent).toBe(
    '    We attach great importance to the protection of your personal information and promise to protect and process your information in strict accordance with the 《Privacy Policy》《User Agreement》. If you do not agree with the policy, we regret that we will not be able to provide you with services.',
  );
  // The dialog must survive this tap, so the only ways on are its own buttons.
  await click(page.root.querySelector('.qn-dialog-scrim'));
  expect(page.root.querySelector('.qn-dialog')).not.toBeNull();
  // The page behind has a button of the same class; the dialog prefix picks the second refusal,
  // not the one that opened the reminder.
  await click(page.root.querySelector('.qn-dialog .qn-disagree'));
  expect(exits).toBe(1);
  // The second argument is the default, so this also holds when the flag was never written:
  // refusing stores no consent.
  expect(registry.find(StorageService).getBool('device_first_open', true)).toBe(true);
});

// The child selector picks the page's own button, the other row the one inside the reminder.
it.each([['.qn-welcome > .qn-agree'], ['.qn-dialog .qn-agree']])('agreeing (%s) stores the consent and leaves only "/app"', async (button) => {
  page = await mount(<WelcomePage />);
  // The reminder's button exists only once the reminder is open.
  if (button.startsWith('.qn-dialog')) await click(page.root.querySelector('.qn-disagree'));
  await click(page.root.querySelector(button));
  // agree() waits for the store before it changes the route, so the click alone may return too
  // early.
  await settle();
  // With a default of true, false can only come from a stored value.
  expect(registry.find(StorageService).getBool('device_first_open', true)).toBe(false);
  expect(registry.find(AppSettingsController).isFirstOpen).toBe(false);
  expect(navigator.stack.value.map((e) => e.name)).toEqual(['/app']);
});
