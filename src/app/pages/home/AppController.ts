// The home page's state: the time of the last back press that showed the
// exit hint. Created with the "/app" route and disposed with it.
import type { CdrInfo } from '../../../inspect/cdr-info.ts';
import { navigator } from '../../core/navigator.ts';
import { Controller, registry } from '../../core/registry.ts';
import { translate } from '../../core/translations.ts';
import { CurrentFileController } from '../../services/current-file-controller.ts';
import { showSnackbar } from '../../services/messages.ts';
import { RecentFilesService } from '../../services/recent-files-service.ts';

/** A second back press within this many milliseconds ends the app. */
export const exitWindowMs = 2000;

export class AppController extends Controller {
  /** Starts 100 s in the past, so the first back press always shows the hint. */
  lastBackPress: number;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
    this.lastBackPress = now() - 100_000;
  }

  /** The back-press rule of the home page. */
  onBackPressed(didPop: boolean): void {
    if (didPop) return;
    if (navigator.canPop()) {
      navigator.pop();
      return;
    }
    const t = this.now();
    if (t - this.lastBackPress <= exitWindowMs) {
      navigator.exit();
      return;
    }
    this.lastBackPress = t;
    showSnackbar(translate('exitApp'), translate('exitAppAgain'), 0xe6cb, 2);
  }

  /** The swipe action "Delete" of a recent row. */
  async deleteRecentFile(record: CdrInfo): Promise<void> {
    await registry.find(RecentFilesService).remove(record);
    const current = registry.find(CurrentFileController);
    if (current.record === record) {
      current.record = null;
      current.setPath('');
    }
  }
}
