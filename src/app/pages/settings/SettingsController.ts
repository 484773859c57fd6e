// The controller of "/settings": it holds nothing and offers no operation.
import { Controller } from '../../core/registry.ts';

export class SettingsController extends Controller {}
