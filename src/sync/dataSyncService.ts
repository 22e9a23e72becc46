import type { Ctx } from '../app/context';
import type { HttpResult } from '../app/http';
import { unsyncedHouses } from '../store/houseDetails';
import { unsyncedSForms } from '../store/sformDetails';
import { localDay } from '../survey/dates';
import type { QueuedTx, Tx } from '../store/types';
import { readCursor } from '../store/downloadCursor';
import type { RecordTable } from '../store/helpers';
import type { ChunkInput, DownloadKeys, DownloadOps, Staged, StageInput, StoreInput } from './downloadStore';
import { answerItems, confirmHouses, confirmSForms, recordRefusals, type AnswerItem } from './confirm';
import { partsEvents, type Progress } from './syncEvents';
import { houseBatchText, sformBatchText } from './uploadLines';

export { answerItems } from './confirm';

/** The most records one upload request carries. */
export const BATCH_SIZE = 200;

/** What went wrong, for the worker's message; rows stay unsynced and go with the next synchronisation. */
export type SyncFailure = 'load' | 'maxima' | 'download' | 'save' | 'read' | 'upload' | 'confirm';
export interface SyncOutcome {
  failures: SyncFailure[];
  /** S-form rows the server confirmed in this synchronisation */
  uploaded: number;
  /** S-form and house rows the server refused in this synchronisation (they stay unsynced) */
  refused: number;
}

export interface DataSyncService {
  /** A whole synchronisation: download, then upload. Resolves once every answer has been handled. */
  syncRemoteData(stateSuffix: string): Promise<SyncOutcome>;
  /** The upload alone (the download calls it). Resolves once every answer has been handled. */
  syncData(stateSuffix: string): Promise<SyncOutcome>;
}

/** How accepted items are written; the app's writes each answer's items in one transaction. */
export interface Confirmer {
  /** Resolves with the S-form rows confirmed; not ok when a write failed. */
  sforms(items: readonly AnswerItem[]): Promise<{ ok: boolean; confirmed: number }>;
  /** Issues the house updates at once; resolves false when one failed. */
  houses(items: readonly AnswerItem[]): Promise<boolean>;
}

/** A stage's tagged result. */
type Stage<T> = { ok: true; value: T } | { ok: false; error: SyncFailure };

export type SyncCtx = Pick<Ctx, 'bus' | 'db' | 'http' | 'prefs' | 'settings' | 'values' | 'log' | 'ui' | 'clock'>;


const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** Form encoding of the upload body: letters, digits and @-_.!~*'():$,; stay, a space becomes "+". */
export function formValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
    .replace(/%(40|3A|24|2C|3B)/gi, (m) => decodeURIComponent(m));
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The download's operations beside the engine (./downloadStore), by name. */
const op = (name: keyof DownloadOps) => name;

const stageDownload = (tx: QueuedTx, input: StageInput): Promise<Staged> => tx.call(op('stageDownload'), input) as Promise<Staged>;

const storeDownloaded = (tx: QueuedTx, input: StoreInput): Promise<number> => tx.call(op('storeDownloaded'), input) as Promise<number>;

/** Each answer's accepted items in one transaction. */
export function answerConfirmer(ctx: Pick<Ctx, 'db'>): Confirmer {
  return {
    async sforms(items) {
      if (items.length === 0) return { ok: true, confirmed: 0 };
      const r = await ctx.db.database.transaction((t) => confirmSForms(t, items));
      return r.ok ? { ok: true, confirmed: r.value } : { ok: false, confirmed: 0 };
    },
    async houses(items) {
      if (items.length === 0) return true;
      return (await ctx.db.database.transaction((t) => confirmHouses(t, items))).ok;
    },
  };
}

/**
 * The synchronisation as a pipeline: largest server ids, download, store, then the upload (read
 * the unsynced rows, post them in batches, confirm what each answer accepts). Each stage gives a
 * tagged result; where it is is told to `progress`, which by default raises the app's events.
 */
export function createDataSyncService(ctx: SyncCtx,
  options: { progress?: Progress; confirmer?: Confirmer } = {}): DataSyncService {
  const { db, http, settings, values, log } = ctx;
  const report = options.progress ?? partsEvents(ctx);
  const confirmer = options.confirmer ?? answerConfirmer(ctx);

  async function syncRemoteData(suffix: string): Promise<SyncOutcome> {
    report({ step: 'begin' });
    const maxima = await readMaxima();
    if (!maxima.ok) {
      report({ step: 'maximaFailed' });
      return { failures: [maxima.error], uploaded: 0, refused: 0 };
    }
    const answers = await download(maxima.value, suffix);
    if (!answers.ok) return { failures: [answers.error], uploaded: 0, refused: 0 };
    // read and turned into rows beside the engine: the page holds neither the lists nor their rows
    const staging = await db.database.transaction((t) => stageDownload(t, { keys: answers.value, day: localDay(ctx.clock.now()) }));
    if (!staging.ok) {
      log.warn('Download failed: the answers could not be handed to the database');
      return { failures: ['download'], uploaded: 0, refused: 0 };
    }
    const lists = staging.value;
    // an answer that cannot be read (not the JSON it must be) is a failed download, not an empty
    // one: nothing is stored, the cursor stays, and the next synchronisation asks again
    if (!lists.readable) {
      log.warn('Download failed: an answer could not be read');
      return { failures: ['download'], uploaded: 0, refused: 0 };
    }
    for (const line of lists.skipped) log.warn(line);
    report({ step: 'downloaded', sforms: lists.sforms - lists.own });

    // Handed over persons, houses, S-forms, then the upload's reads: the database runs them in
    // that order, so the upload reads after the downloaded rows are in. The third hand-over
    // starts the upload before it reports its end, as it always has.
    const personSaved = store('person_details', lists.id, lists.persons);
    report({ step: 'saveHanded' });
    const houseSaved = store('house_details', lists.id, lists.houses);
    report({ step: 'saveHanded' });
    const sformSaved = store('sform_details', lists.id, lists.sforms);
    const upload = syncData(suffix);
    report({ step: 'saveHanded' });

    const stored = await Promise.all([personSaved, houseSaved, sformSaved]);
    if (!stored[2]) report({ step: 'sformSaveFailed' });
    const up = await upload;
    return { failures: [...(stored.every(Boolean) ? [] : ['save' as const]), ...up.failures], uploaded: up.uploaded, refused: up.refused };
  }

  async function readMaxima(): Promise<Stage<[number, number, number]>> {
    // where the download itself has read to: the phone's own uploads do not move it
    const hfid = values.hfid;
    const max = await db.database.transaction(async (t) => [
      await readCursor(t, hfid, 'sform_details'), await readCursor(t, hfid, 'house_details'), await readCursor(t, hfid, 'person_details'),
    ] as [number, number, number]);
    return max.ok ? { ok: true, value: max.value } : { ok: false, error: 'maxima' };
  }

  async function download([sfdid, housedetailsid, persondetailsid]: [number, number, number], suffix: string): Promise<Stage<DownloadKeys>> {
    const base = `${settings.SERVER}${suffix}`;
    const hfid = values.hfid;
    const run = crypto.randomUUID();
    const keys: DownloadKeys = { sforms: `${run}:sforms`, houses: `${run}:houses`, persons: `${run}:persons` };
    // each body goes to the engine's side piece by piece as it comes: the page never holds a list
    const get = (url: string, key: string) => http.get(url, { sink: (chunk) => {
      const input: ChunkInput = { key, chunk };
      const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
      // a piece that does not arrive leaves a body that cannot be read: the download fails then
      db.database.send(op('downloadChunk'), input, whole ? [chunk.buffer] : []).catch(() => undefined);
    } });
    const answers = Promise.all([
      get(`${base}/sCtrl/getSForms?hfid=${hfid}&sfdid=${sfdid}`, keys.sforms),
      get(`${base}/veskHousedetailses/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid?hid=${hfid}&housedetailsid=${housedetailsid}`, keys.houses),
      get(`${base}/veskSformPersondetailses/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid?hid=${hfid}&persondetailsid=${persondetailsid}`, keys.persons),
    ]);
    report({ step: 'requested' });
    const [s, h, p] = await answers;
    if (!s.ok || !h.ok || !p.ok) {
      const failed = [s, h, p].find((a) => !a.ok);
      if (failed && !failed.ok) log.warn(`Download failed: ${failed.kind} ${failed.status}`);
      db.database.send(op('dropDownload'), keys).catch(() => undefined);
      return { ok: false, error: 'download' };
    }
    return { ok: true, value: keys };
  }

  /** One transaction for a downloaded list, issued at once; resolves true when it committed. */
  function store(table: RecordTable, id: number, length: number): Promise<boolean> {
    report({ step: 'saving', rows: length });
    // the cursor moves with the rows, in their transaction: a list that fails to store is asked again
    return db.database.transaction((t) => storeDownloaded(t, { id, table, hfid: values.hfid })).then((r) => r.ok);
  }

  async function syncData(suffix: string): Promise<SyncOutcome> {
    const failures: SyncFailure[] = [];
    let total = 0;
    let confirmed = 0;
    let refused = 0;
    const base = `${settings.SERVER}${suffix}`;
    const post = (path: string, text: string) => http.post<unknown>(`${base}${path}`, { formText: `datastring=${formValue(text)}` },
      { headers: { 'Content-type': FORM } });

    report({ step: 'begin' });
    // both reads are issued before either ends; the database runs the S-form read first
    const sformRead = readUnsynced(unsyncedSForms);
    const houseRead = readUnsynced(unsyncedHouses);

    const sformsDone = sformRead.then(async (read) => {
      report({ step: 'sformsRead', rows: read.ok ? read.value.length : 'failed' });
      if (!read.ok) {
        failures.push(read.error);
        return;
      }
      total = read.value.length;
      const answers = chunks(read.value, BATCH_SIZE).map((batch) => post('/sCtrl/syncData2', sformBatchText(batch)));
      await Promise.all(answers.map((a) => a.then(sformAnswer)));
    });
    const housesDone = houseRead.then(async (read) => {
      if (!read.ok) {
        failures.push(read.error);
        report({ step: 'housesRead', rows: 'failed' });
        return;
      }
      const answers = chunks(read.value, BATCH_SIZE).map((batch) => post('/sCtrl/syncHouseDetails2', houseBatchText(batch)));
      report({ step: 'housesRead', rows: read.value.length });
      await Promise.all(answers.map((a) => a.then(houseAnswer)));
    });

    async function sformAnswer(res: HttpResult<unknown>): Promise<void> {
      if (!res.ok) {
        log.warn(`S-form upload failed: ${res.kind} ${res.status}`);
        failures.push('upload');
        report({ step: 'sformAnswer', ok: false });
        return;
      }
      const all = answerItems(res.data);
      const items = all.filter((i) => i.ok && i.uuid !== '' && i.id !== '');
      report({ step: 'sformAnswer', ok: true });
      const marking = refuse('sform_details', all);
      const c = await confirmer.sforms(items);
      await marking;
      const before = confirmed;
      confirmed += c.confirmed;
      if (before < total && confirmed >= total) report({ step: 'allConfirmed' });
      if (!c.ok) {
        failures.push('confirm');
        report({ step: 'sformConfirmFailed' });
      }
    }

    async function houseAnswer(res: HttpResult<unknown>): Promise<void> {
      if (!res.ok) {
        log.warn(`House upload failed: ${res.kind} ${res.status}`);
        failures.push('upload');
        report({ step: 'houseAnswer', ok: false });
        return;
      }
      const all = answerItems(res.data);
      const updates = confirmer.houses(all.filter((i) => i.ok && i.uuid !== ''));
      const marking = refuse('house_details', all);
      report({ step: 'houseAnswer', ok: true });
      if (!(await updates)) failures.push('confirm');
      await marking;
    }

    /** The answer's refused items keep the server's remark on their rows; counted for the result popup. */
    async function refuse(table: 'sform_details' | 'house_details', all: readonly AnswerItem[]): Promise<void> {
      const items = all.filter((i) => !i.ok && i.uuid !== '');
      if (items.length === 0) return;
      log.warn(`The server refused ${items.length} ${table} record(s): ${items.map((i) => i.remark).join('; ')}`);
      const r = await db.database.transaction((t) => recordRefusals(t, table, items));
      // the rows stay unsynced whether or not the remark was kept: nothing is lost
      refused += r.ok ? r.value : items.length;
    }

    await Promise.all([sformsDone, housesDone]);
    return { failures, uploaded: confirmed, refused };
  }

  /** The unsynced rows' records, read in one transaction; a row without a readable record fails it. */
  async function readUnsynced<T>(read: (t: Tx) => Promise<T[]>): Promise<Stage<T[]>> {
    const r = await db.database.transaction(read);
    return r.ok ? { ok: true, value: r.value } : { ok: false, error: 'read' };
  }

  return { syncRemoteData, syncData };
}
