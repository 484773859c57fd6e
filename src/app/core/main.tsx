// The program entry: start-up in the order the app needs (settings store,
// recent documents, app settings, user, current file), then the root view.

import { initialize } from '@ionic/core/components';
import { render } from 'preact';
import { routes, unknownRoute } from '../pages/routes.tsx';
import { AppSettingsController } from '../services/app-settings-controller.ts';
import { setAppPlatform, type AppPlatform } from '../services/app-platform.ts';
import { ConversionTracker } from '../services/conversion-tracker.ts';
import { CurrentFileController } from '../services/current-file-controller.ts';
import { dismissSnackbar, setExternalOpener, setSnackbarPresenter, visibleSnackbar } from '../services/messages.ts';
import { RecentFilesService } from '../services/recent-files-service.ts';
import { ToastSnackbar } from '../services/snackbar-toast.ts';
import { StorageService } from '../services/storage-service.ts';
import { UserController } from '../services/user-controller.ts';
import { createWebPlatform } from '../services/web-platform.ts';
import { BrowserBackChannel } from '../../platform/web/back-channel.ts';
import { releaseLaunchScreen, showLaunchFailure } from '../../platform/web/launch-screen.ts';
import { askPersistentStorage } from '../../platform/web/persist.ts';
import { App } from './App.tsx';
import { navigator } from './navigator.ts';
import { registry } from './registry.ts';
import { installTheme } from './theme.ts';
import './app.css';

/** The start-up registrations; the platform must be set. */
export async function initServices(platform: AppPlatform): Promise<void> {
  // Each builder is awaited in turn, so the store has finished init() and is registered before the
  // next builder runs. A rejection leaves this function at once and nothing below gets registered.
  await registry.putAsync(StorageService, () => new StorageService(() => platform.openStore()).init(), { permanent: true });
  await registry.putAsync(RecentFilesService, () => new RecentFilesService().init(), { permanent: true });
  // put throws when another instance of a permanent type is already there, so this sequence runs
  // once per registry unless reset() empties it.
  registry.put(AppSettingsController, new AppSettingsController(), { permanent: true });
  registry.put(UserController, new UserController(), { permanent: true });
  // Conversions outlive the page that started them.
  registry.put(ConversionTracker, new ConversionTracker(), { permanent: true });
  // Not permanent, so it can be deleted or replaced later. No route binding is running here, so
  // its owner is null and removing a route never disposes it.
  registry.put(CurrentFileController, new CurrentFileController());
  // The timeout moves the call into a task after the animation frame callback. Being the last
  // statement, it is not reached when a registration above fails, so the launch screen is not
  // released in that case.
  requestAnimationFrame(() => setTimeout(() => void onFirstFrame(), 0));
}

/** After the first frame: release the launch screen. */
export async function onFirstFrame(): Promise<void> {
  releaseLaunchScreen();
}

export async function main(): Promise<void> {
  // Ionic would otherwise choose its iOS look on Apple phones; this fixes the Material one
  // everywhere.
  initialize({ mode: 'md' });
  const platform = createWebPlatform();
  setAppPlatform(platform);
  // Not awaited, so start-up does not wait for the browser's answer.
  void askPersistentStorage();
  setSnackbarPresenter(new ToastSnackbar());
  setExternalOpener({ open: (url) => platform.openExternal(url) });
  try {
    await initServices(platform);
  } catch (e) {
    console.error(e);
    showLaunchFailure(e instanceof Error ? e.message : String(e));
    return;
  }
  const settings = registry.find(AppSettingsController);
  // peek reads the mode without subscribing, so this is only the value at start-up. Once
  // toolkitThemeMode is set it takes precedence: with "dark" stored, a later
  // switchThemeMode('light') gives light.
  const themeMode = settings.themeMode.peek();
  installTheme(() => themeMode);
  // Set before start(), which pushes the first page and reports depth 1; without a channel that
  // report would be dropped.
  navigator.setBackChannel(new BrowserBackChannel(() => navigator.systemBack()));
  navigator.setSnackbarHook({ isOpen: () => visibleSnackbar() !== null, dismiss: dismissSnackbar });
  // The initial route is always "/": a reload or a link never skips the consent page.
  navigator.configure({ routes, unknownRoute, initialRoute: '/' });
  // Runs before render, so the stack already holds its first page when the root view first draws.
  // That page enters without a transition because the stack was empty.
  navigator.start();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  render(<App />, root);
}

void main();
