import type { Ctx } from '../app/context';

/**
 * What the synchronisation reports as it goes, in the order it happens. The pipeline only says
 * where it is; `partsEvents` turns that into the app-wide notifications, the two preference
 * counts and the overlay the other screens rely on, in the order they have always come.
 */
export type SyncStep =
  /** a synchronisation or an upload begins */
  | { step: 'begin' }
  | { step: 'maximaFailed' }
  /** the three download requests are on their way */
  | { step: 'requested' }
  /** the S-form answer of a complete download, with its number of records */
  | { step: 'downloaded'; sforms: number }
  /** one downloaded list handed to the database */
  | { step: 'saving'; rows: number }
  | { step: 'saveHanded' }
  | { step: 'sformSaveFailed' }
  /** the read of unsynced rows: how many, or failed */
  | { step: 'sformsRead'; rows: number | 'failed' }
  | { step: 'housesRead'; rows: number | 'failed' }
  | { step: 'sformAnswer'; ok: boolean }
  | { step: 'sformConfirmFailed' }
  /** every S-form row read for this upload has been confirmed */
  | { step: 'allConfirmed' }
  /** a house answer: its updates issued (ok) or the request failed */
  | { step: 'houseAnswer'; ok: boolean };

export type Progress = (s: SyncStep) => void;

/** The notifications `DBSYNC` and `SyncComplete`, the counts of the result popup, the overlay. */
export function partsEvents(ctx: Pick<Ctx, 'bus' | 'prefs' | 'ui'>): Progress {
  const { bus, prefs, ui } = ctx;
  const raise = (...what: Array<'START' | 'END' | 'SFORMS'>) => { for (const w of what) bus.emit('DBSYNC', w); };
  return (s) => {
    switch (s.step) {
      case 'begin': raise('START'); break;
      case 'maximaFailed': raise('END'); break;
      case 'requested': raise('END'); break;
      case 'downloaded': prefs.set('remoteSFormSyncCount', s.sforms); break;
      case 'saving': if (s.rows > 0) raise('START'); break;
      case 'saveHanded': raise('END'); break;
      case 'sformSaveFailed': prefs.set('remoteSFormSyncCount', 0); break;
      case 'sformsRead':
        if (s.rows === 'failed') raise('END', 'SFORMS');
        else if (s.rows === 0) {
          prefs.set('localSFormSyncCount', '0');
          raise('SFORMS');
        } else prefs.set('localSFormSyncCount', s.rows);
        break;
      case 'housesRead':
        // with no house row, the read's own SFORMS and then its end's
        if (s.rows === 'failed') raise('END', 'SFORMS');
        else if (s.rows === 0) raise('SFORMS', 'SFORMS', 'END');
        else raise('SFORMS', 'END');
        break;
      case 'sformAnswer':
        if (s.ok) ui.showBusy();
        else {
          prefs.set('localSFormSyncCount', 0);
          raise('END', 'SFORMS');
        }
        break;
      case 'sformConfirmFailed': raise('END'); break;
      case 'allConfirmed': bus.emit('SyncComplete', undefined); break;
      case 'houseAnswer': raise(...(s.ok ? ['SFORMS' as const] : ['SFORMS' as const, 'END' as const])); break;
    }
  };
}
