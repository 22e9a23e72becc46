import { createAppState, createValues } from '../app/state';
import { createBus } from '../app/bus';
import { createPrefs, memoryStorage } from '../app/prefs';
import { createHttp } from '../app/http';
import { buildSettings, type Settings } from '../app/buildSettings';
import type { Ctx } from '../app/context';
import { createSyncHub, type SyncHub } from '../sync/syncHub';
import { createTranslator } from '../lang/i18n';
import { tables } from '../lang/tables';
import { nodeDBService } from '../store/nodeDBService';
import { downloadOps } from '../sync/downloadStore';
import type { DBService, SqlValue } from '../store/types';
import type { Clock } from '../platform/ports';
import { fakeDevice, fakeUi, memoryLog, realClock, type FakeDevice, type FakeUi, type MemoryLog } from './fakes';

export interface TestCtx extends Ctx {
  ui: FakeUi;
  device: FakeDevice;
  log: MemoryLog;
  storage: Storage;
}

/** A context over the real engine in memory and a real HTTP client; ui and device record. */
export function testCtx(over: { settings?: Partial<Settings>; db?: DBService; storage?: Storage; device?: FakeDevice; clock?: Clock } = {}): TestCtx {
  const t = createTranslator(tables);
  const ui = fakeUi(() => t('ok'));
  const log = memoryLog();
  const bus = createBus();
  const storage = over.storage ?? memoryStorage();
  const settings: Settings = { ...buildSettings({ QUORVEL_OAUTH_CLIENT_ID: 'quorvel-app', QUORVEL_OAUTH_CLIENT_SECRET: 'test-secret' }), ...over.settings };
  const ctx = {
    state: createAppState(),
    values: createValues(),
    settings,
    bus,
    prefs: createPrefs(storage),
    db: over.db ?? nodeDBService(log, downloadOps),
    http: createHttp({ bus, ui, ...(over.clock ? { clock: over.clock } : {}) }),
    ui,
    device: over.device ?? fakeDevice(),
    t,
    log,
    clock: over.clock ?? realClock,
    storage,
  } as TestCtx;
  // built when a test first reaches it, so that tests of the pipeline alone see only its own events
  let hub: SyncHub | undefined;
  Object.defineProperty(ctx, 'sync', { get: () => (hub ??= createSyncHub(ctx)), enumerable: true });
  return ctx;
}

/** Runs one statement in its own transaction and gives its rows; throws when it fails. */
export async function sql(ctx: Ctx, statement: string, params: SqlValue[] = []): Promise<Array<Record<string, unknown>>> {
  const r = await ctx.db.database.transaction((tx) => tx.execute(statement, params));
  if (!r.ok) throw new Error(r.error);
  return r.value.rows;
}

export async function waitFor(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
