// The program entry of the browser: the platform, the start-up registrations,
// the theme, the navigator with its back button, then the root view.

import { initialize } from '@ionic/core/components';
import { render } from 'preact';
import { routes, unknownRoute } from './routes.tsx';
import { AppSettingsController } from '../services/app-settings-controller.ts';
import { setAppPlatform } from '../services/app-platform.ts';
import { dismissSnackbar, setExternalOpener, setSnackbarPresenter, visibleSnackbar } from '../services/messages.ts';
import { ToastSnackbar, visibleSnackbarAnchor } from '../services/snackbar-toast.ts';
import { createWebPlatform } from './web-platform.ts';
import { BrowserBackChannel } from '../../platform/web/back-channel.ts';
import { releaseLaunchScreen, showLaunchFailure } from '../../platform/web/launch-screen.ts';
import { askPersistentStorage } from '../../platform/web/persist.ts';
import { registerServiceWorker, serviceWorkerBuilt } from '../../platform/web/service-worker-registration.ts';
import { App } from './App.tsx';
import { navigator } from '../core/navigator.ts';
import { registry } from '../core/registry.ts';
import { initServices, whenFirstFrame } from './startup.ts';
import { installTheme } from '../core/theme.ts';
import '../core/app.css';

export async function main(): Promise<void> {
  initialize({ mode: 'md' });
  const platform = createWebPlatform();
  setAppPlatform(platform);
  void askPersistentStorage();
  // Floating: above the add button of the page in view, as a floating snackbar sits above it.
  setSnackbarPresenter(new ToastSnackbar({ anchor: visibleSnackbarAnchor }));
  setExternalOpener({ open: (url) => platform.openExternal(url) });
  whenFirstFrame(releaseLaunchScreen);
  if (serviceWorkerBuilt()) whenFirstFrame(() => registerServiceWorker());
  try {
    await initServices(platform, (step) => requestAnimationFrame(() => setTimeout(step, 0)));
  } catch (e) {
    console.error(e);
    // Every step that can fail here opens storage: the settings store or the cache directory.
    showLaunchFailure('Quillorn could not open its storage.', e);
    return;
  }
  const settings = registry.find(AppSettingsController);
  const themeMode = settings.themeMode.peek();
  installTheme(() => themeMode);
  navigator.setBackChannel(new BrowserBackChannel(() => navigator.systemBack()));
  navigator.setSnackbarHook({ isOpen: () => visibleSnackbar() !== null, dismiss: dismissSnackbar });
  // The initial route is always "/": a reload or a link never skips the consent page.
  navigator.configure({ routes, unknownRoute, initialRoute: '/' });
  navigator.start();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  render(<App />, root);
}

void main();
