import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/**
 * The name under which an uploaded document is stored: made by the server, with only a cleaned
 * last segment of the client's name kept for recognition. Never a path from the client.
 */
export function storedDocumentName(alertId: number, clientName: string, now: number): string {
  const last = clientName.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = last.normalize('NFKC').replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._-]+/, '').slice(-80);
  return `${alertId}-${now}-${randomBytes(4).toString('hex')}-${clean === '' ? 'document' : clean}`;
}

/** Writes a new file inside `folder`; refuses any name that would land elsewhere or replace a file. */
export function writeInside(folder: string, name: string, bytes: Buffer): string {
  const root = resolve(folder);
  const target = resolve(join(root, name));
  if (!target.startsWith(root + sep) || name.includes('/') || name.includes('\\')) {
    throw Object.assign(new Error('Unsafe document name'), { statusCode: 400 });
  }
  writeFileSync(target, bytes, { flag: 'wx' });
  return target;
}
