import type { AppState, Values } from './state';
import type { Settings } from './buildSettings';
import type { Bus } from './bus';
import type { Prefs } from './prefs';
import type { DBService } from '../store/types';
import type { Http } from './http';
import type { Clock, Device, Log, Ui } from '../platform/ports';
import type { Translator } from '../lang/translator';
import type { SyncHub } from '../sync/syncHub';

/** What the sync hub is built from at boot: the whole context but the hub itself. */
export interface HubCtx {
  state: AppState;
  values: Values;
  settings: Settings;
  bus: Bus;
  prefs: Prefs;
  db: DBService;
  http: Http;
  ui: Ui;
  device: Device;
  t: Translator;
  log: Log;
  clock: Clock;
}

/** Everything a controller may reach outside itself. */
export interface Ctx extends HubCtx {
  /** the synchronisation of this run and its read-only status */
  sync: SyncHub;
}
