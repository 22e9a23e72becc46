import type { Ctx } from '../app/context';
import { buildExport, downloadingText, exportFileName } from './exportText';
import { hasDraft } from '../app/masters';
import { countUnsyncedHouses } from '../store/houseDetails';
import { countUnsyncedSForms } from '../store/sformDetails';

export interface SettingsCtrl {
  /** The screen is entered: fetch the popup texts in the current language. */
  enter(): void;
  /** Asks (with the number of records that were never uploaded), then drops local data and restarts. */
  clearLocalData(): Promise<void>;
  /** Builds the export of the rows not yet uploaded and offers it as a file. */
  downloadUnsyncedData(): Promise<void>;
}

const POPUP_KEYS = [
  'yes', 'no', 'quorvel', 'clearLocalDataWarning', 'clearLocalDataUnsynced', 'draftwillbelost',
  'download', 'downloadingboth', 'downloadingsforms', 'downloadinghouses', 'cancel', 'proceed', 'close', 'nounsynceddata', 'downloaderror',
] as const;
type PopupTexts = Record<(typeof POPUP_KEYS)[number], string>;

export const RESTART_DELAY_MS = 1000;

export function settingsCtrl(ctx: Ctx): SettingsCtrl {
  const { ui, db, log } = ctx;
  let texts = ctx.t.many(POPUP_KEYS) as PopupTexts;
  // a second tap while a question or an export is under way does nothing
  let busy = false;

  async function warning(): Promise<string> {
    const counted = await db.database.transaction(async (tx) => ({ sforms: await countUnsyncedSForms(tx), houses: await countUnsyncedHouses(tx), draft: await hasDraft(tx) }));
    if (!counted.ok) return texts.clearLocalDataWarning;
    const { sforms, houses, draft } = counted.value;
    const lost: string[] = [];
    if (sforms > 0 || houses > 0) lost.push(texts.clearLocalDataUnsynced.replace('0000', String(sforms)).replace('1111', String(houses)));
    // the wizard's report in progress goes with the rest
    if (draft) lost.push(texts.draftwillbelost);
    return [...lost, texts.clearLocalDataWarning].join('\n\n');
  }

  async function dropAndRestart(): Promise<void> {
    // the overlay keeps the worker from recording anything into tables about to go
    ui.showBusy();
    const waited = new Promise<void>((resolve) => ctx.clock.after(RESTART_DELAY_MS, resolve));
    // restart only once the drop has ended too: a reload in the middle would roll it back and keep the data
    await Promise.all([db.removeAllDocs_Testing(), waited]);
    ctx.device.reload();
  }

  // the next tap counts as soon as a popup's button is tapped, not only once its closing animation ends
  const release = () => { busy = false; };

  async function clearLocalData(): Promise<void> {
    if (busy) return;
    busy = true;
    const message = await warning();
    await ui.popup({
      title: texts.quorvel,
      message,
      buttons: [
        { text: texts.no, handler: release },
        // busy stays set: the app restarts
        { text: texts.yes, primary: true, handler: () => { void dropAndRestart(); } },
      ],
    });
  }

  async function downloadUnsyncedData(): Promise<void> {
    if (busy) return;
    busy = true;
    const s = await buildExport(db.database);
    if ((s.sform_count > 0 || s.house_count > 0) && s.datastring !== '' && !s.downloadError) {
      const name = exportFileName(ctx.clock.now());
      await ui.popup({
        title: texts.download,
        message: downloadingText(s, (k) => texts[k as keyof PopupTexts]),
        buttons: [
          { text: texts.cancel, handler: release },
          {
            text: texts.proceed,
            primary: true,
            handler: () => {
              release();
              // called straight from the tap: sharing a file needs the worker's gesture
              ctx.device.saveTextFile(name, s.datastring).then(
                (saved) => { if (!saved) log.info('Export not saved: cancelled'); },
                (err: unknown) => { log.error(`Export not saved: ${String(err)}`); },
              );
            },
          },
        ],
      });
      return;
    }
    await ui.popup({
      title: texts.download,
      message: s.downloadError ? texts.downloaderror : texts.nounsynceddata,
      buttons: [{ text: texts.close, handler: release }],
    });
  }

  return {
    enter() {
      texts = ctx.t.many(POPUP_KEYS) as PopupTexts;
    },
    clearLocalData,
    downloadUnsyncedData,
  };
}
