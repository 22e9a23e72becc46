import type { AppState, Values } from './state';
import type { Settings } from './buildSettings';
import type { Bus } from './bus';
import type { Prefs } from './prefs';
import type { DBService } from '../store/types';
import type { Http } from './http';
import type { Clock, Device, Log, Ui } from '../platform/ports';
import type { Translator } from '../lang/translator';

/** Everything a controller may reach outside itself. */
export interface Ctx {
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
