/**
 * The report in progress, kept in the local database after every change, so that a reload, a
 * crash, an update or a closed tab loses nothing. One small write at a time: a change while a write
 * waits in the queue joins it, and the write takes the report as it stands at its turn. Nothing
 * waits for it, so no step is held up. A saved S-form or NIL report, "End" and a discard remove it.
 */
import { watch } from 'vue';
import { putDraft, readDraft, removeDraft } from '../app/masters';
import { houseLabel } from './houses';
import type { Popups } from './popups';
import type { Draft, StepIndex, WizardCore } from './sliderState';
import { STEP } from './wizardSteps';

export interface StoredDraft {
  version: 1;
  username: string;
  /** the step the worker was on */
  step: StepIndex;
  /** the page of the syndrome list */
  currentPage: number;
  /** the age type last in effect (the preference), which the Gender6 set-up reads */
  agetype: 0 | 1 | null;
  savedAt: string;
  draft: Draft;
}

/** Steps with nothing in progress: the start and the thank-you after a save. */
const NOT_IN_PROGRESS: ReadonlySet<number> = new Set([STEP.CollecteData0, STEP.ThankYou4, STEP.Age7]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored draft, or undefined for text that is not one (an older or damaged row is not offered). */
export function parseDraft(text: string | undefined): StoredDraft | undefined {
  if (text === undefined) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || v.version !== 1 || typeof v.username !== 'string') return undefined;
  const step = v.step;
  if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step > STEP.malaria11 || NOT_IN_PROGRESS.has(step)) return undefined;
  const d = v.draft;
  if (!isRecord(d) || !isRecord(d.sform)) return undefined;
  return v as unknown as StoredDraft;
}

/** How the offer names the report: its area, house and person, as far as they are known. */
export function draftLines(d: Draft, label: (key: string) => string): string[] {
  const f = d.sform;
  const lines: string[] = [];
  if (f.ward) lines.push(`${label('ward')}: ${f.ward.wardname}`);
  else if (f.village) lines.push(`${label('village')}: ${f.village.villagename}`);
  // the chosen house, or the one being typed for registration
  const typed = `${f.newhouseno ?? ''} ${typeof f.newhousenomobile === 'number' ? String(f.newhousenomobile) : ''}`;
  const house = d.houseDetails ? houseLabel(d.houseDetails) : typed;
  if (house.trim() !== '') lines.push(`${label('housenoname')}: ${house.trim()}`);
  if (f.patientname) lines.push(`${label('name')}: ${f.patientname}`);
  if (d.reportDeath) lines.push(label('reportingdeath'));
  return lines;
}

export interface DraftHooks {
  /** puts a stored report back into the screen, at its step */
  restore(d: StoredDraft): void;
}

export function draftKeeper(core: WizardCore, popups: Popups, hooks: DraftHooks) {
  const { s, ctx } = core;
  const db = ctx.db.database;
  // off until the stored report has been offered: a new one must not overwrite it unasked
  let keeping = false;
  // the generation a queued write belongs to; a removal starts a new one
  let generation = 0;
  let queued: number | undefined;

  const inProgress = (): boolean =>
    !NOT_IN_PROGRESS.has(s.step) && (s.draft.sform.village !== undefined || s.draft.sform.ward !== undefined);

  function snapshot(): StoredDraft {
    const a = ctx.prefs.get<unknown>('agetype');
    return {
      version: 1,
      username: ctx.state.username ?? '',
      step: s.step,
      currentPage: s.currentPage,
      agetype: a === 0 || a === 1 ? a : null,
      savedAt: ctx.clock.now().toISOString(),
      draft: s.draft,
    };
  }

  // the report as it stood at the last change in progress; the queued write takes the latest
  let latest: string | undefined;

  function changed(): void {
    if (!keeping || !inProgress()) return;
    latest = JSON.stringify(snapshot());
    if (queued === generation) return;
    const g = generation;
    queued = g;
    void db.transaction(async (tx) => {
      if (queued !== g || latest === undefined) return;
      queued = undefined;
      await putDraft(tx, latest);
    }).then((r) => { if (!r.ok) ctx.log.error(`Draft not kept: ${r.error}`); });
  }

  function remove(): void {
    generation++;
    queued = undefined;
    latest = undefined;
    void db.transaction((tx) => removeDraft(tx)).then((r) => { if (!r.ok) ctx.log.error(`Draft not removed: ${r.error}`); });
  }

  async function offer(): Promise<void> {
    const r = await db.transaction((tx) => readDraft(tx));
    if (!core.alive()) return;
    const stored = r.ok ? parseDraft(r.value) : undefined;
    if (stored && stored.username === (ctx.state.username ?? '')) {
      const text = [core.label('draftfound'), ...draftLines(stored.draft, core.label), '', core.label('draftcontinue')].join('\n');
      const choice = await popups.choose(text, [core.label('discard'), core.label('continue')]);
      if (choice === 1) hooks.restore(stored);
      else remove();
    } else if (r.ok && r.value !== undefined) {
      // someone else's, or unreadable: never offered, and not kept
      remove();
    }
    keeping = true;
    changed();
  }

  // at once: a change just before the screen is left must still be written
  watch([() => s.step, () => s.currentPage, () => s.draft], changed, { deep: true, flush: 'sync' });

  return {
    /** The report is saved or given up: its draft goes. */
    remove,
    offer,
  };
}
