/*
 * Drives the main thread's side of the database worker through a fake message port. A case starts
 * openWorkerDriver, plays the worker's opening message by hand, then feeds replies or a crash and
 * checks what was posted and how the promises settle. The opening message must be said before the
 * opening is awaited, because that promise settles only on this message or on a worker error.
 */
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../testing/fakes';
import { openWorkerDriver } from './workerDriver';
import { OpenElsewhereError } from './types';
import type { CallReply, ExecReply, OpenReply, WorkerRequest } from './workerProtocol';

/** Stands in for the worker's message port: records requests, lets the test answer or crash. */
function fakeWorker() {
  const sent: WorkerRequest[] = [];
  const transferred: Transferable[][] = [];
  const w = {
    onmessage: null as ((ev: MessageEvent) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    // Both lists grow together, so transferred[i] holds the buffers posted with sent[i]. The
    // buffers are only recorded, not detached as a real port would do.
    postMessage: (m: WorkerRequest, transfer: Transferable[] = []) => { sent.push(m); transferred.push(transfer); },
  };
  return {
    worker: w as unknown as Worker,
    sent,
    transferred,
    // The handler is looked up at each call because the driver replaces onmessage once the opening
    // message has come; one captured earlier would read replies as openings.
    say: (data: OpenReply | ExecReply | CallReply) => w.onmessage?.({ data } as MessageEvent),
    crash: (message: string) => w.onerror?.({ message } as ErrorEvent),
  };
}

describe('worker driver', () => {
  it('answers each statement by its id, its packed rows as records', async () => {
    const f = fakeWorker();
    const opening = openWorkerDriver(f.worker, memoryLog());
    f.say({ type: 'open' });
    const driver = await opening;

    const a = driver.exec('SELECT ?', [1]);
    const b = driver.exec('INSERT INTO masters (key, data) VALUES (?, ?)', ['k', null]);
    expect(f.sent).toEqual([{ id: 1, sql: 'SELECT ?', params: [1] }, { id: 2, sql: 'INSERT INTO masters (key, data) VALUES (?, ?)', params: ['k', null] }]);
    // Answering 2 before 1 shows that a reply finds its request by id, not by order of arrival.
    f.say({ id: 2, ok: false, error: 'NOT NULL constraint failed: masters.data' });
    // The values come as one flat list: two columns cut the four values into the rows a, 1 and b,
    // null.
    f.say({ id: 1, ok: true, result: { columns: ['k', 'n'], values: ['a', 1, 'b', null], insertId: undefined, rowsAffected: 0 } });
    await expect(a).resolves.toEqual({ rows: [{ k: 'a', n: 1 }, { k: 'b', n: null }], insertId: undefined, rowsAffected: 0 });
    await expect(b).rejects.toThrow('NOT NULL constraint failed: masters.data');
  });

  it('hands an operation its input with the buffers to transfer, and settles it by its id like a statement', async () => {
    const f = fakeWorker();
    const opening = openWorkerDriver(f.worker, memoryLog());
    f.say({ type: 'open' });
    const driver = await opening;
    const bytes = new Uint8Array([91, 93]);
    const staged = driver.call('stageDownload', { bytes }, [bytes.buffer]);
    const refused = driver.call('storeDownloaded', { id: 9 });
    expect(f.sent).toEqual([{ id: 1, call: 'stageDownload', input: { bytes } }, { id: 2, call: 'storeDownloaded', input: { id: 9 } }]);
    // The second call names no buffers, so it is posted with the empty default list.
    expect(f.transferred).toEqual([[bytes.buffer], []]);
    f.say({ id: 1, ok: true, result: { readable: false } });
    f.say({ id: 2, ok: false, error: 'No downloaded person_details list 9 is held' });
    await expect(staged).resolves.toEqual({ readable: false });
    await expect(refused).rejects.toThrow('No downloaded person_details list 9 is held');
  });

  it('rejects the opening when the worker cannot open the engine', async () => {
    const f = fakeWorker();
    const opening = openWorkerDriver(f.worker, memoryLog());
    f.say({ type: 'failed', error: 'wasm refused', inUse: false });
    await expect(opening).rejects.toThrow('wasm refused');
  });

  it('a file held by another running copy rejects as open elsewhere', async () => {
    const f = fakeWorker();
    const opening = openWorkerDriver(f.worker, memoryLog());
    f.say({ type: 'failed', error: 'Access Handles cannot be created if there is another open Access Handle', inUse: true });
    // The inUse flag selects this error class; the message text plays no part in the choice.
    await expect(opening).rejects.toBeInstanceOf(OpenElsewhereError);
  });

  it('fails waiting and later statements once the worker has died, without posting them', async () => {
    const f = fakeWorker();
    const log = memoryLog();
    const opening = openWorkerDriver(f.worker, log);
    f.say({ type: 'open' });
    const driver = await opening;
    const waiting = driver.exec('SELECT 1');
    f.crash('out of memory');
    await expect(waiting).rejects.toThrow('Database worker failed: out of memory');
    await expect(driver.exec('SELECT 2')).rejects.toThrow('Database worker failed: out of memory');
    // The second statement was rejected by the remembered error before posting, so only the first
    // reached the port.
    expect(f.sent.map((s) => ('sql' in s ? s.sql : s.call))).toEqual(['SELECT 1']);
    // Two statements failed but the crash is logged once, in onerror.
    expect(log.errors).toEqual(['Database worker failed: out of memory']);
  });
});
