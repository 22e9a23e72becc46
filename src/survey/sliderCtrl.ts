import { effectScope, reactive, watch } from 'vue';
import type { Ctx } from '../app/context';
import type { Village, Ward } from '../app/records';
import { areaOf } from './area';
import { AGE_LIMITS, ageNumber, dobFromAge, ymdToDmy } from './age';
import { houseDoc, isValidMobile, mobileDigits, registerHouse, searchHouses, type NewHouse } from './houses';
import { sameNameExists, searchPersons } from './persons';
import { personTitle } from './summary';
import { reportPart, type ReportPart } from './report';
import {
  createSliderState, NO_PERSON_ID, STEP_COUNT,
  type HouseEntry, type PersonEntry, type SliderState, type StepIndex, type WizardCore,
} from './sliderState';


/** Delays of the reactions that must run after the page has been redrawn. */
export const DELAYS = { housePicked: 300, newHouseTyped: 500, genderSetUp: 500 } as const;

const present = (v: unknown): boolean => v !== null && v !== undefined;

/**
 * The S-form wizard screen: its state, the step container and its entry rules, the reactions of
 * the form, and the house and person operations. The report part plugs in as `report`.
 */
export function sliderCtrl(ctx: Ctx) {
  const s: SliderState = reactive(createSliderState(ctx.t, ctx.clock.now()));
  const f = s.sform;
  const db = ctx.db.database;
  const scope = effectScope(true);
  let alive = true;
  // changes the wizard makes that must not run their reaction
  let quiet = false;
  let addingPerson = false;
  let askingLocation = false;
  const agePopupOpen = { years: false, months: false, days: false };

  const label = (key: string): string => s.labels[key] ?? key;
  const later = (ms: number, fn: () => void): void => {
    ctx.clock.after(ms, () => { if (alive) fn(); });
  };
  const alert = (message: string, onOk?: () => void): Promise<void> =>
    ctx.ui.popup({ title: label('quorvel'), message, buttons: [{ text: label('ok'), ...(onOk ? { handler: onOk } : {}) }] });
  const question = (message: string, onYes: () => void, onNo?: () => void): Promise<void> =>
    ctx.ui.popup({
      title: label('quorvel'),
      message,
      buttons: [
        { text: label('no'), ...(onNo ? { handler: onNo } : {}) },
        { text: label('yes'), primary: true, handler: onYes },
      ],
    });
  const quietly = (fn: () => void): void => {
    quiet = true;
    try { fn(); } finally { quiet = false; }
  };

  // --- the step container: every entry notifies, also re-entering the step shown
  // an entry made by a rule waits until every listener has heard of the entry before it
  const entries: StepIndex[] = [];
  let notifying = false;
  function enter(i: number): void {
    entries.push(Math.min(Math.max(i, 0), STEP_COUNT - 1) as StepIndex);
    if (notifying) return;
    notifying = true;
    try {
      for (let idx = entries.shift(); idx !== undefined; idx = entries.shift()) {
        s.step = idx;
        ctx.bus.emit('stepChanged', idx);
      }
    } finally {
      notifying = false;
      entries.length = 0;
    }
  }
  const onStepChanged = (i: number): void => { if (alive) stepEntered(i as StepIndex); };
  ctx.bus.on('stepChanged', onStepChanged);

  function clearChosenHouse(): void {
    s.houseDetails = undefined;
    f.housename = undefined;
    f.newhouseno = '';
    f.newhousenomobile = '';
    f.selectedHousNumber = '';
  }

  function stepEntered(i: StepIndex): void {
    const stored = ctx.prefs.get<unknown>('step');
    const ps = typeof stored === 'number' && stored !== 0 ? stored : -1;
    const forward = i > ps;
    ctx.prefs.set('step', i);

    if (i === 7) {
      enter(forward ? 8 : 6);
      return;
    }
    if (i === 2 && forward) {
      clearChosenHouse();
      f.selectedHousNumber = undefined;
      s.selHouseNumber = undefined;
    }
    if (i === 8 && forward && !s.reportDeath && f.syndrome?.id === 56) core.resetDieseaseList();
    if (i === 6 && ps !== 6) {
      enter(gender6Target(forward));
      return;
    }
    if (i === 6) later(DELAYS.genderSetUp, setUpGender6);
    if (i === 5) report.onEnterName5();
  }

  /** Where an entry of Gender6 from another step leads: the page itself (6), or on (8), or back (5). */
  function gender6Target(forward: boolean): number {
    const p = s.person_;
    if (!p) return 6;
    if (!forward) return 5;
    if (!present(p.aprxdob) || !present(p.dob) || !present(p.sex)) {
      if (!present(p.sex)) f.gender = undefined;
      return present(p.sex) && (present(p.aprxdob) || present(p.dob)) ? 8 : 6;
    }
    // an empty date counts as 1920; one that cannot be read asks again
    const year = (d: string | null | undefined): number => (d === '' ? 1920 : Number(String(d).slice(0, 4)));
    const ok = (y: number): boolean => Number.isFinite(y) && y >= 1920;
    return ok(year(p.aprxdob)) && ok(year(p.dob)) ? 8 : 6;
  }

  function setUpGender6(): void {
    const a = ctx.prefs.get<unknown>('agetype');
    f.agetype = a === 1 ? 1 : 0;
    const code = s.person_?.sexcode;
    if (present(code) && Number(code) !== 0) {
      const g = s.genders.find((x) => x.id === Number(code));
      if (g) f.gender = g.lbl;
    }
  }

  const core: WizardCore = {
    ctx,
    s,
    label,
    later,
    goTo(idx?: number) {
      if (idx === 2) clearChosenHouse();
      enter(idx ?? 8);
    },
    goBack() {
      enter(s.step - 1);
    },
    goToHome() {
      core.reset();
      ctx.ui.go('app.home', undefined, { rebuild: true });
    },
    next(from?: number) {
      if (from !== undefined && s.step !== from) return;
      if (s.step < STEP_COUNT - 1) enter(s.step + 1);
    },
    reset() {
      enter(0);
    },
    funcReportSForm() {
      s.reportDeath = false;
      core.goTo(5);
    },
    funcReportDeath() {
      s.reportDeath = true;
      core.goTo(5);
    },
    resetDieseaseList() {
      s.currentPage = 0;
      f.syndrome = undefined;
      f.remarks = '';
    },
  };
  const report: ReportPart = scope.run(() => reportPart(core))!;

  // --- reactions of the form
  scope.run(() => {
    const sync = { flush: 'sync' } as const;
    const newHouseTyped = (): void => {
      // drops the house chosen and the location captured before the typing
      const house = s.selHouseNumber;
      const lat = s.lat;
      const long = s.long;
      later(DELAYS.newHouseTyped, () => {
        if (s.lat === lat && s.long === long) {
          s.lat = 0;
          s.long = 0;
        }
        if (s.selHouseNumber === house) {
          f.selectedHousNumber = undefined;
          s.selHouseNumber = undefined;
        }
      });
    };
    watch(() => f.newhouseno, (v) => {
      if (typeof v === 'string' && v !== '') newHouseTyped();
    }, sync);
    watch(() => f.newhousenomobile, (v) => {
      s.invalidMobileNo = typeof v === 'number' && mobileDigits(v).length < 10;
      if (typeof v === 'number') newHouseTyped();
    }, sync);
    watch(() => f.selectedHousNumber, (v) => {
      if (v === undefined || v === '') s.selHouseNumber = undefined;
    }, sync);
    watch(() => f.name, (v) => {
      if (typeof v === 'string' && v !== '') {
        f.selperson = undefined;
        s.person_ = undefined;
        f.patientname = undefined;
      }
    }, sync);
    watch([() => f.years, () => f.months, () => f.days], () => {
      if (!quiet) getDOB();
    }, sync);
    watch(() => f.agetype, (v) => {
      if (!quiet) ctx.prefs.set('agetype', v ?? null);
    }, sync);
  });

  // --- Village1
  function chooseArea(entry: Village | Ward): void {
    if (ctx.state.isUrban) f.ward = entry as Ward;
    else f.village = entry as Village;
    core.next(1);
  }

  // --- houseno2
  async function getHouseNumbers(query: string): Promise<HouseEntry[]> {
    s.houses = [];
    const area = areaOf(f);
    const r = await searchHouses(db, area, query);
    if (r.ok && alive) s.houses = r.value;
    return r.ok ? r.value : [];
  }

  function onHouseNumberNameSelected(entry: HouseEntry): void {
    s.houseDetails = entry;
    f.housename = entry.houseno;
    f.selectedHousNumber = '';
    later(DELAYS.housePicked, () => {
      f.housename = entry.houseno;
      s.lat = entry.latitude ?? 0;
      s.long = entry.longitude ?? 0;
      f.newhouseno = '';
      f.newhousenomobile = '';
      s.selHouseNumber = entry;
      f.selperson = undefined;
      f.name = undefined;
      f.patientname = undefined;
    });
  }

  /** The add control's guard, as the view shows it. */
  function canAddHouse(): boolean {
    const no = f.newhouseno ?? '';
    const m = f.newhousenomobile ?? '';
    if (no === '' && m === '') return false;
    if (s.savingHouse) return false;
    return !(m !== '' && s.invalidMobileNo);
  }

  function saveHouseNo(): void {
    if (!canAddHouse() || askingLocation) return;
    const m = f.newhousenomobile;
    if (mobileDigits(m) !== '' && !isValidMobile(m)) {
      void alert(label('validmobilenumber'));
      return;
    }
    if (Number(s.lat) === 0) {
      askingLocation = true;
      void question(label('locationimformation'), () => {
        askingLocation = false;
        void saveHouseNo2();
      }, () => { askingLocation = false; });
      return;
    }
    void saveHouseNo2();
  }

  async function saveHouseNo2(): Promise<void> {
    if (s.savingHouse) return;
    s.savingHouse = true;
    const h: NewHouse = {
      houseNu: f.newhouseno ?? '',
      mobile: f.newhousenomobile ?? '',
      lat: s.lat,
      long: s.long,
      hid: ctx.values.hfid,
      userId: ctx.values.userId,
      username: ctx.state.username ?? '',
      version: ctx.settings.VERSION,
      now: ctx.clock.now(),
      villagecode: f.village?.villagecode ?? 0,
      wardcode: f.ward?.wardcode ?? 0,
      wardname: f.ward?.wardname ?? '',
    };
    const doc = houseDoc(h);
    s.houseDetails = doc;
    f.housename = doc.skey;
    const area = areaOf(f);
    const r = await db.transaction((tx) => registerHouse(tx, area, h, crypto.randomUUID()));
    // cleared on every outcome: a failed lookup must not leave the add control disabled
    s.savingHouse = false;
    if (!alive) return;
    if (!r.ok) {
      ctx.log.error(`House registration failed: ${r.error}`);
      return;
    }
    if (r.value.kind === 'duplicate') {
      f.newhouseno = '';
      void alert(label('housenumbernamealreadyexists'));
      return;
    }
    s.houseDetails = r.value.doc;
    s.selHouseNumber = { ...r.value.doc, rowid: r.value.rowid };
    void alert(label('housenumbernamesaved'), () => {
      void getHouseNumbers('');
      core.goTo(3);
    });
  }

  async function getMyLocation(): Promise<void> {
    if (s.locating) return;
    s.locating = true;
    try {
      if (!(await ctx.device.ensureLocationPermission())) throw new Error('location permission refused');
      const p = await ctx.device.getCurrentPosition({ timeoutMs: 10000, highAccuracy: true });
      if (!alive) return;
      s.lat = p.latitude.toFixed(6);
      s.long = p.longitude.toFixed(6);
    } catch (e) {
      ctx.log.warn(`Location unavailable: ${e instanceof Error ? e.message : String(e)}`);
      if (alive) void ctx.ui.popup({ title: label('locationdenied'), message: label('locationdeniedmessage'), buttons: [{ text: label('ok') }] });
    } finally {
      s.locating = false;
    }
  }

  // --- Name5
  async function getPersonInfo(query: string): Promise<PersonEntry[]> {
    const house = s.selHouseNumber;
    const area = areaOf(f);
    const r = await searchPersons(db, area, house?.rowid ?? 0, house?.houseno ?? '', query);
    // on failure the list stays as it was
    if (r.ok && alive) s.persons = r.value;
    return s.persons;
  }

  function onPersonClicked(p: PersonEntry): void {
    f.dob2 = undefined;
    if (p._id === NO_PERSON_ID) {
      f.patientname = undefined;
      f.selperson = undefined;
      f.dob2 = undefined;
      return;
    }
    s.personId = p._id;
    s.person_ = p;
    f.patientname = p.name;
    f.gender = p.sex ?? undefined;
    f.genderId = p.sexcode ?? undefined;
    f.dob = p.aprxdob ? p.aprxdob : (p.dob ? p.dob : '');
    f.name = '';
    f.newhousenomobile = '';
    quietly(() => {
      f.years = undefined;
      f.months = undefined;
      f.days = undefined;
    });
    f.dtofdeath = undefined;
    f.test_performed_date = '';
    f.agetype = 1;
    if (f.dob !== '') f.dob2 = ymdToDmy(f.dob);
  }

  async function onNewPersonAdded(): Promise<void> {
    const typed = f.name ?? '';
    if (typed === '' || addingPerson) return;
    addingPerson = true;
    const area = areaOf(f);
    const h = s.selHouseNumber?.rowid ?? 0;
    const r = await sameNameExists(db, area, h, typed);
    addingPerson = false;
    if (!r.ok || !alive) return;
    if (r.value) {
      f.name = undefined;
      f.patientname = undefined;
      s.personId = undefined;
      void alert(label('samepersonexists'));
      return;
    }
    s.personId = undefined;
    f.selperson = undefined;
    f.patientname = typed;
    quietly(() => {
      f.gender = undefined;
      f.genderId = undefined;
      f.agetype = undefined;
      f.dob = undefined;
      f.dob2 = undefined;
      f.years = undefined;
      f.months = undefined;
      f.days = undefined;
    });
    f.dtofdeath = undefined;
    f.test_performed_date = '';
    core.next(5);
  }

  // --- Gender6
  function getDOB(): void {
    const y = ageNumber(f.years);
    const m = ageNumber(f.months);
    const d = ageNumber(f.days);
    if (y === 0 && m === 0 && d === 0) {
      f.dob = undefined;
      f.dob2 = undefined;
      return;
    }
    const check = (field: 'years' | 'months' | 'days', value: number, key: string): void => {
      // one popup per field at a time: a correction elsewhere reruns this while it is open
      if (value <= AGE_LIMITS[field] || agePopupOpen[field]) return;
      agePopupOpen[field] = true;
      void alert(label(key), () => {
        agePopupOpen[field] = false;
        f[field] = 0;
      });
    };
    check('years', y, 'validnumberofyears');
    check('months', m, 'validnumberofmonths');
    check('days', d, 'validnumberofdays');
    const dob = dobFromAge(ctx.clock.now(), y, m, d);
    f.dob = dob;
    f.dob2 = ymdToDmy(dob);
    if (s.person_) {
      s.person_.dob = dob;
      s.person_.aprxdob = dob;
    }
  }

  async function openDatePicker1(): Promise<void> {
    const { min, max } = s.ranges.dob;
    const picked = await ctx.ui.pickDate({ min, max, ...(f.dob ? { value: f.dob } : {}) });
    if (picked === undefined || !alive) return;
    f.dob = picked;
    f.dob2 = ymdToDmy(picked);
    if (s.person_) {
      s.person_.dob = picked;
      s.person_.aprxdob = null;
    }
  }

  function dispose(): void {
    alive = false;
    ctx.bus.off('stepChanged', onStepChanged);
    scope.stop();
  }

  // --- start of the screen
  ctx.state.submitError = false;
  report.checkNILReporting();
  enter(0);

  return {
    ...core,
    report,
    chooseArea,
    getHouseNumbers,
    onHouseNumberNameSelected,
    canAddHouse,
    saveHouseNo,
    saveHouseNo2,
    getMyLocation,
    getPersonInfo,
    onPersonClicked,
    onNewPersonAdded,
    getDOB,
    openDatePicker1,
    personTitle: () => personTitle(s, label),
    dispose,
  };
}

export type SliderCtrl = ReturnType<typeof sliderCtrl>;
