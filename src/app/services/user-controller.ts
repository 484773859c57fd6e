// The stored user profile: read at start-up, never written by the app.

import { signal } from '@preact/signals';
import { Controller, registry } from '../core/registry.ts';
import { StorageService } from './storage-service.ts';

export class UserProfile {
  constructor(
    readonly access_token: string | null = null,
    readonly display_name: string | null = null,
    readonly channels: readonly string[] = [],
  ) {}

  /** A profile from its decoded JSON; throws when it is not an object with texts where texts belong. */
  static fromJson(value: unknown): UserProfile {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('profile is not an object');
    const o = value as Record<string, unknown>;
    const text = (k: string): string | null => {
      const v = o[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`profile "${k}" is not a text`);
      return v;
    };
    const ch = o.channels;
    if (ch !== undefined && ch !== null && !(Array.isArray(ch) && ch.every((c) => typeof c === 'string'))) {
      throw new TypeError('profile "channels" is not a list of texts');
    }
    return new UserProfile(text('access_token'), text('display_name'), (ch as string[] | undefined) ?? []);
  }

  toJson(): string {
    return JSON.stringify({ access_token: this.access_token, display_name: this.display_name, channels: [...this.channels] });
  }
}

export class UserController extends Controller {
  readonly currentProfile = signal(new UserProfile());

  override onInit(): void {
    const storage = registry.find(StorageService);
    storage.getString('user_token', '');
    const text = storage.getString('user_profile', '');
    if (text === '') return;
    // A profile that does not decode is ignored: nothing in the app depends on it.
    try {
      this.currentProfile.value = UserProfile.fromJson(JSON.parse(text));
    } catch (e) {
      console.debug('user profile ignored:', e);
    }
  }
}
