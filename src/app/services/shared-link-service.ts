// Files other apps open or share with the app. Events come from the platform's
// link facility after the first frame; the ones that name a file open it
// through the current-file controller, which shows its details page.

import { percentDecode } from '../../platform/percent-decode.ts';
import { Controller, registry } from '../core/registry.ts';
import { appPlatform } from './app-platform.ts';
import { CurrentFileController } from './current-file-controller.ts';

export interface AndroidIntent {
  type?: string;
  userInfo?: string;
  authority?: string;
  extras?: Record<string, unknown>;
  address?: string;
  id?: string;
  action?: string;
  scheme?: string;
}

export interface OhosIntent {
  address?: string;
  id?: string;
  action?: string;
  scheme?: string;
}

export interface UrlEvent {
  extras?: Record<string, unknown>;
  address?: string;
  id?: string;
  action?: string;
  scheme?: string;
}

export interface UniversalLinkEvent {
  title?: string;
  userInfo?: Record<string, unknown>;
  extras?: Record<string, unknown>;
  address?: string;
  id?: string;
  action?: string;
  scheme?: string;
}

/** The platform's side: it delivers the events to one handler and turns an intent's id into a path. */
export interface LinkFacility {
  listen(handler: (kind: string, event: Record<string, unknown>) => Promise<void>): void;
  /** The readable path for an Android intent's id, or null. */
  queryPath(id: string): Promise<string | null>;
}

export class SharedLinkService extends Controller {
  lastUrlEvent: UrlEvent | null = null;
  lastOhosIntent: OhosIntent | null = null;
  lastIntent: AndroidIntent | null = null;
  lastPath: string | null = null;

  constructor(private readonly links: LinkFacility) {
    super();
  }

  async init(): Promise<SharedLinkService> {
    this.links.listen(async (kind, event) => {
      try {
        if (kind === 'androidIntent') await this.handleIntent(event as AndroidIntent);
        else if (kind === 'ohosIntent') await this.handleOhosIntent(event as OhosIntent);
        else if (kind === 'openUrl') await this.handleOpenUrl(event as UrlEvent);
        else if (kind === 'universalLink') await this.handleUniversalLink(event as UniversalLinkEvent);
      } catch (e) {
        console.error(e);
      }
    });
    return this;
  }

  private get current(): CurrentFileController {
    return registry.find(CurrentFileController);
  }

  async handleIntent(intent: AndroidIntent | null | undefined): Promise<void> {
    this.lastIntent = intent ?? null;
    const id = intent?.id;
    if (!id) return;
    const path = await this.links.queryPath(id);
    this.lastPath = path;
    if (!path) return;
    const open = await this.decodedIfThere(path);
    await this.current.openFile(open);
  }

  /**
   * The percent-decoded path when a file is there, else the path as answered: a file whose own
   * name holds an escape ("50%25 off.cdr") would otherwise be opened under a name that does not exist.
   */
  private async decodedIfThere(path: string): Promise<string> {
    const decoded = percentDecode(path);
    if (decoded === null || decoded === path) return path;
    try {
      return (await appPlatform().fs.exists(decoded)) ? decoded : path;
    } catch {
      return path;
    }
  }

  async handleOhosIntent(intent: OhosIntent | null | undefined): Promise<void> {
    this.lastOhosIntent = intent ?? null;
    const path = intent?.address ?? null;
    this.lastPath = path;
    if (path) await this.current.openFile(path);
  }

  async handleOpenUrl(event: UrlEvent | null | undefined): Promise<void> {
    this.lastUrlEvent = event ?? null;
    this.lastPath = null;
  }

  async handleUniversalLink(_event: UniversalLinkEvent | null | undefined): Promise<void> {}
}
