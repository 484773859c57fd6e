// The named routes: each screen with the binding that registers its
// controllers, and the fallback route for names the table does not hold.
import '../pages/common/pages.css';
import type { RouteDef } from '../core/navigator.ts';
import { registry } from '../core/registry.ts';
import { StartRouteGuard } from './start-route-guard.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { AboutPage } from '../pages/about/AboutPage.tsx';
import { ConvertController } from '../pages/convert/ConvertController.ts';
import { ConvertPage } from '../pages/convert/ConvertPage.tsx';
import { CdrInfoPage } from '../pages/details/CdrInfoPage.tsx';
import { AppController } from '../pages/home/AppController.ts';
import { HomePage } from '../pages/home/HomePage.tsx';
import { MeasureController } from '../pages/measure/MeasureController.ts';
import { MeasurePage } from '../pages/measure/MeasurePage.tsx';
import { PreviewController } from '../pages/preview/PreviewController.ts';
import { SettingsController } from '../pages/settings/SettingsController.ts';
import { SettingsPage } from '../pages/settings/SettingsPage.tsx';
import { WelcomeController } from '../pages/welcome/WelcomeController.ts';
import { WelcomePage } from '../pages/welcome/WelcomePage.tsx';

export function WelcomeBinding(): void {
  registry.lazyPut(WelcomeController, () => new WelcomeController());
}

/**
 * `put` makes a new `AppController` at each opening, whereas `lazyPut` leaves an existing
 * registration alone and creates nothing until it is needed.
 */
export function AppBinding(): void {
  registry.put(AppController, new AppController());
  registry.lazyPut(MeasureController, () => new MeasureController());
  // Registered at start-up, so the start-up instance stays.
  registry.lazyPut(CurrentFileController, () => new CurrentFileController());
}

/**
 * The guard can send the start straight to "/quillorn" with no home page below, so this page
 * registers the controller itself instead of relying on `AppBinding`.
 */
export function MeasureBinding(): void {
  registry.lazyPut(MeasureController, () => new MeasureController());
}

/**
 * The preview, measure and convert controllers are registered for the details page, and a reopened
 * page gets new preview and convert controllers. The current file is different: the start-up
 * instance is already registered, so its line changes nothing and the chosen path is kept.
 */
export function CdrInfoBinding(): void {
  registry.lazyPut(CurrentFileController, () => new CurrentFileController());
  registry.lazyPut(PreviewController, () => new PreviewController());
  registry.lazyPut(MeasureController, () => new MeasureController());
  registry.lazyPut(ConvertController, () => new ConvertController());
}

/**
 * Opened above "/cdrinfo", this finds the controller of the details page and keeps it, so both
 * pages work on the same conversion state. The factory matters only when no such controller is
 * registered.
 */
export function ConvertBinding(): void {
  registry.lazyPut(ConvertController, () => new ConvertController());
}

export function SettingsBinding(): void {
  registry.lazyPut(SettingsController, () => new SettingsController());
}

/**
 * Only "/welcome" has a guard. It is wrapped in a function, so the redirect is worked out when the
 * route is opened and not when this table is built. "/about" has no binding because it registers
 * no controllers.
 */
export const routes: readonly RouteDef[] = [
  { name: '/welcome', page: WelcomePage, binding: WelcomeBinding, guard: (name) => StartRouteGuard.redirect(name) },
  { name: '/app', page: HomePage, binding: AppBinding, transition: false },
  { name: '/quillorn', page: MeasurePage, binding: MeasureBinding },
  { name: '/cdrinfo', page: CdrInfoPage, binding: CdrInfoBinding },
  { name: '/cdrversion', page: ConvertPage, binding: ConvertBinding },
  { name: '/settings', page: SettingsPage, binding: SettingsBinding },
  { name: '/about', page: AboutPage },
];

/**
 * Shown for a name the table does not hold, for example "/nowhere". It goes on the stack as "/app"
 * and runs `AppBinding`, so it brings a new `AppController`. It repeats the "/app" row as a
 * separate object, so a change to one has to be made in the other.
 */
export const unknownRoute: RouteDef = { name: '/app', page: HomePage, binding: AppBinding, transition: false };
