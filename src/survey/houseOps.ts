/** Steps Village1 and houseno2: the area, the house search and registration, and the location. */
import { watch } from 'vue';
import type { Village, Ward } from '../app/records';
import { areaOf } from './area';
import { houseDoc, isValidMobile, mobileDigits, registerHouse, searchHouses, type NewHouse } from './houses';
import type { Popups } from './popups';
import type { LocationError } from '../platform/ports';
import { warnIfStorageLow } from '../app/deviceStorage';
import type { HouseEntry, WizardCore } from './sliderState';
import { STEP } from './wizardSteps';

/** Delays of the reactions that must run after the page has been redrawn. */
export const HOUSE_DELAYS = { housePicked: 300, newHouseTyped: 500 } as const;
export const LOCATION_TIMEOUT_MS = 10000;

export function houseOps(core: WizardCore, popups: Popups) {
  const { s, ctx } = core;
  const d = s.draft;
  const f = d.sform;
  const db = ctx.db.database;
  let askingLocation = false;

  /** `goTo(2)` and the forward entry of houseno2: the chosen house and the typed one are dropped. */
  function clearChosenHouse(): void {
    d.houseDetails = undefined;
    f.housename = undefined;
    f.newhouseno = '';
    f.newhousenomobile = '';
    f.selectedHousNumber = '';
  }

  const ops = {
    clearChosenHouse,
    clearHouseForNewEntry(): void {
      clearChosenHouse();
      f.selectedHousNumber = undefined;
      d.selHouseNumber = undefined;
    },

    chooseArea(entry: Village | Ward): void {
      if (ctx.state.isUrban) f.ward = entry as Ward;
      else f.village = entry as Village;
      core.next(STEP.Village1);
    },

    async getHouseNumbers(query: string): Promise<HouseEntry[]> {
      s.houses = [];
      const r = await searchHouses(db, areaOf(f), query);
      if (r.ok && core.alive()) s.houses = r.value;
      return r.ok ? r.value : [];
    },

    onHouseNumberNameSelected(entry: HouseEntry): void {
      d.houseDetails = entry;
      f.housename = entry.houseno;
      f.selectedHousNumber = '';
      core.later(HOUSE_DELAYS.housePicked, () => {
        f.housename = entry.houseno;
        // the house's stored location replaces any captured one
        d.lat = entry.latitude ?? 0;
        d.long = entry.longitude ?? 0;
        d.captured = false;
        d.accuracy = undefined;
        f.newhouseno = '';
        f.newhousenomobile = '';
        d.selHouseNumber = entry;
        f.selperson = undefined;
        f.name = undefined;
        f.patientname = undefined;
      });
    },

    /** The add control's guard, as the view shows it. */
    canAddHouse(): boolean {
      const no = f.newhouseno ?? '';
      const m = f.newhousenomobile ?? '';
      if (no === '' && m === '') return false;
      if (s.savingHouse) return false;
      return !(m !== '' && s.invalidMobileNo);
    },

    saveHouseNo(): void {
      if (!ops.canAddHouse() || askingLocation) return;
      const m = f.newhousenomobile;
      if (mobileDigits(m) !== '' && !isValidMobile(m)) {
        popups.alert(core.label('validmobilenumber'));
        return;
      }
      if (Number(d.lat) === 0) {
        askingLocation = true;
        void popups.ask(core.label('locationimformation')).then((yes) => {
          askingLocation = false;
          if (yes) void ops.saveHouseNo2();
        });
        return;
      }
      void ops.saveHouseNo2();
    },

    async saveHouseNo2(): Promise<void> {
      if (s.savingHouse) return;
      s.savingHouse = true;
      await warnIfStorageLow(ctx);
      const h: NewHouse = {
        houseNu: f.newhouseno ?? '',
        mobile: f.newhousenomobile ?? '',
        lat: d.lat,
        long: d.long,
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
      d.houseDetails = doc;
      f.housename = doc.skey;
      const r = await db.transaction((tx) => registerHouse(tx, areaOf(f), h, crypto.randomUUID()));
      // cleared on every outcome: a failed lookup must not leave the add control disabled
      s.savingHouse = false;
      if (!core.alive()) return;
      if (!r.ok) {
        ctx.log.error(`House registration failed: ${r.error}`);
        return;
      }
      if (r.value.kind === 'duplicate') {
        f.newhouseno = '';
        // the refused document is no house of the report: go on with the one registered, or with none
        const existing = r.value.existing;
        if (existing) ops.onHouseNumberNameSelected(existing);
        else {
          d.houseDetails = undefined;
          f.housename = undefined;
          d.selHouseNumber = undefined;
        }
        popups.alert(core.label('housenumbernamealreadyexists'));
        return;
      }
      d.houseDetails = r.value.doc;
      d.selHouseNumber = { ...r.value.doc, rowid: r.value.rowid };
      popups.alert(core.label('housenumbernamesaved'), () => {
        void ops.getHouseNumbers('');
        core.goTo(STEP.Confirm3);
      });
    },

    async getMyLocation(): Promise<void> {
      if (s.locating) return;
      s.locating = true;
      try {
        if (!(await ctx.device.ensureLocationPermission())) throw new Error('location permission refused');
        const p = await ctx.device.getCurrentPosition({ timeoutMs: LOCATION_TIMEOUT_MS, highAccuracy: true });
        if (!core.alive()) return;
        d.lat = p.latitude.toFixed(6);
        d.long = p.longitude.toFixed(6);
        d.captured = true;
        d.accuracy = typeof p.accuracy === 'number' && Number.isFinite(p.accuracy) ? p.accuracy : undefined;
      } catch (e) {
        ctx.log.warn(`Location unavailable: ${e instanceof Error ? e.message : String(e)}`);
        if (!core.alive()) return;
        // permission granted but no fix yet is not a refusal: the worker should try again in the open
        const kind = (e as Partial<LocationError> | null)?.kind;
        if (kind === 'timeout' || kind === 'unavailable') popups.alert(core.label('locationtimeout'));
        else void ctx.ui.popup({ title: core.label('locationdenied'), message: core.label('locationdeniedmessage'), buttons: [{ text: core.label('ok') }] });
      } finally {
        s.locating = false;
      }
    },
  };

  // --- reactions of the house fields
  const sync = { flush: 'sync' } as const;
  const newHouseTyped = (): void => {
    // drops the house chosen, and the location that came with it; a location the worker
    // captured here (the control sits above the fields, so it is often taken first) stays
    const house = d.selHouseNumber;
    const lat = d.lat;
    const long = d.long;
    core.later(HOUSE_DELAYS.newHouseTyped, () => {
      if (d.captured !== true && d.lat === lat && d.long === long) {
        d.lat = 0;
        d.long = 0;
      }
      if (d.selHouseNumber === house) {
        f.selectedHousNumber = undefined;
        d.selHouseNumber = undefined;
      }
    });
  };
  watch(() => f.newhouseno, (v) => {
    if (core.muted()) return;
    if (typeof v === 'string' && v !== '') newHouseTyped();
  }, sync);
  watch(() => f.newhousenomobile, (v) => {
    s.invalidMobileNo = typeof v === 'number' && mobileDigits(v).length < 10;
    if (typeof v === 'number' && !core.muted()) newHouseTyped();
  }, sync);
  watch(() => f.selectedHousNumber, (v) => {
    if (core.muted()) return;
    if (v === undefined || v === '') d.selHouseNumber = undefined;
  }, sync);

  return ops;
}
