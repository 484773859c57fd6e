// The controller of "/welcome": its one operation is agreeing.
import { navigator } from '../../core/navigator.ts';
import { Controller, registry } from '../../core/registry.ts';
import { AppSettingsController } from '../../services/app-settings-controller.ts';

export class WelcomeController extends Controller {
  /** Clears the first-open flag (waiting for the store), then makes "/app" the only route. */
  async agree(): Promise<void> {
    await registry.find(AppSettingsController).markFirstOpenDone();
    navigator.offAllNamed('/app');
  }
}
