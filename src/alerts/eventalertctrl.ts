import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import dayjs from 'dayjs';
import type { Ctx } from '../app/context';
import { groupEntries, type OptionGroup } from '../app/grouped';
import {
  alertLang, buildMediaAlert, checkDocument, districtEntries, diseaseEntries, documentBody, isValid, savedIds,
  showsOtherType, showsVillage, sourceEntries, subdistrictEntries, subdistrictLabel, villageEntries, villageLabel,
  type DiseaseEntry, type DistrictEntry, type Media, type SourceEntry, type SubdistrictEntry, type VillageEntry,
} from './mediaAlert';

export const VESK = 'VESK';

export interface Lists {
  districtlist: DistrictEntry[];
  subdistrictlist: SubdistrictEntry[];
  villagelist: VillageEntry[];
  diseaselist: DiseaseEntry[];
  sourcelist: SourceEntry[];
}

export interface EventAlertCtrl {
  media: Media;
  lists: Lists;
  /** the held document, or none */
  document: Ref<File | undefined>;
  /** bumped whenever the file chooser must be emptied */
  chooserResets: Ref<number>;
  subdistrictGroups: ComputedRef<Array<OptionGroup<SubdistrictEntry>>>;
  villageGroups: ComputedRef<Array<OptionGroup<VillageEntry>>>;
  diseaseGroups: ComputedRef<Array<OptionGroup<DiseaseEntry>>>;
  showVillage: ComputedRef<boolean>;
  showOtherType: ComputedRef<boolean>;
  valid: ComputedRef<boolean>;
  /** The opening sequence; resolves when its look-ups have answered (tests wait for it). */
  open(): Promise<void>;
  getDistrict(): Promise<void>;
  getVillagebySubdistCode(): Promise<void>;
  getOutbreakId(): Promise<void>;
  chooseSubdistrict(s: SubdistrictEntry | undefined): void;
  openDatePicker1(): Promise<void>;
  fileNameChanged(files: ArrayLike<File>): void;
  /** Resolves when the submission, its upload and the reset are done. */
  submitmedia(): Promise<void>;
}

const emptyMedia = (): Media => ({
  outbreakId: '', eventOccDate: '', district: undefined, subdistrict: undefined, village: undefined,
  subject: undefined, otherhealthcodition: '', source: undefined, message: '',
});

const q = (v: unknown): string => encodeURIComponent(typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function eventalertctrl(ctx: Ctx): EventAlertCtrl {
  const { state, values, settings, http, ui, t, clock } = ctx;
  const media = reactive<Media>(emptyMedia());
  const lists = reactive<Lists>({ districtlist: [], subdistrictlist: [], villagelist: [], diseaselist: [], sourcelist: [] });
  const document = ref<File | undefined>();
  const chooserResets = ref(0);
  let submitting = false;

  const url = (path: string): string => `${settings.SERVER}${values.userStateCode}${path}`;
  const alert = (message: string): Promise<void> => ui.popup({ title: VESK, message, buttons: [{ text: t('ok') }] });
  const info = () => state.userInfo ?? {};

  function dropDocument(): void {
    document.value = undefined;
    chooserResets.value++;
  }

  async function getDistrict(): Promise<void> {
    lists.subdistrictlist = [];
    const r = await http.get(url(`/query/getdistrictsbystate?statecode=${q(info().health_facility_state_code)}`));
    if (!r.ok) return;
    lists.districtlist = districtEntries(r.data);
    const own = info().health_facility_district_code;
    media.district = lists.districtlist.find((d) => d.districtcode === own);
    await gettaluks();
  }

  async function gettaluks(): Promise<void> {
    const district = media.district;
    if (!district) return;
    const u = info();
    const code: unknown = u.fac_mapping_category_urban_rural === 'U4' ? u.fac_mapping_lb_name_code : u.health_facility_sub_district_code;
    const r = await http.get(url(`/query/gettaluksbydist?districtcode=${q(district.districtcode)}`));
    if (!r.ok) return;
    lists.subdistrictlist = subdistrictEntries(r.data);
    media.subdistrict = lists.subdistrictlist.find((s) => s.subdistrictcode === code);
    await getVillagebySubdistCode();
  }

  async function getVillagebySubdistCode(): Promise<void> {
    const sub = media.subdistrict;
    // villages of the sub-district chosen before must never stay choosable under another one
    media.village = undefined;
    lists.villagelist = [];
    if (!sub) return;
    const r = await http.get(url(`/query/getvillagebySubdisid?subdistrictid=${q(sub.subdistrictcode)}`));
    if (!r.ok || media.subdistrict !== sub) return;
    lists.villagelist = villageEntries(r.data);
  }

  async function getLformDiseases(language: ReturnType<typeof alertLang>): Promise<void> {
    const r = await http.get(url('/sCtrl/getDiseasesAndSyndromes'));
    if (r.ok) lists.diseaselist = diseaseEntries(r.data, language);
  }

  async function getAlertSourceMaster(): Promise<void> {
    const r = await http.get(url('/sCtrl/getEventAlertSources'));
    if (r.ok) lists.sourcelist = sourceEntries(r.data, state.settings?.language);
  }

  async function getOutbreakId(): Promise<void> {
    const u = info();
    const r = await http.get<Array<Record<string, unknown>>>(url(
      `/ewsOutbreak/getOutbreakIdfromdistrictState?statecode=${q(u.health_facility_state_code)}&districtcode=${q(u.health_facility_district_code)}`));
    const first = r.ok && Array.isArray(r.data) ? r.data[0] : undefined;
    const id: unknown = first?.['vesk_get_outbreak_id_with_statedistrict'];
    if (typeof id === 'string' || typeof id === 'number') media.outbreakId = `${id}-EA`;
  }

  function open(): Promise<void> {
    // the web app has no shell but knows when it is offline: an empty form that cannot be sent says nothing
    if (!ctx.device.isOnline()) {
      void ui.popup({ title: t('nointernet'), message: t('alertneedsinternet'), buttons: [{ text: t('ok'), handler: () => ui.go('app.home') }] });
    }
    Object.assign(media, emptyMedia(), { eventOccDate: dayjs(clock.now()).format('DD/MM/YYYY') });
    lists.districtlist = [];
    document.value = undefined;
    const looks = [getDistrict(), getLformDiseases(alertLang(state.settings?.language)), getAlertSourceMaster(), getOutbreakId()];
    return Promise.all(looks).then(() => undefined);
  }

  function chooseSubdistrict(s: SubdistrictEntry | undefined): void {
    media.subdistrict = s;
    void getVillagebySubdistCode();
  }

  async function openDatePicker1(): Promise<void> {
    const current = media.eventOccDate === '' ? undefined : dayjs(media.eventOccDate, 'DD/MM/YYYY', true);
    const picked = await ui.pickDate(current?.isValid() ? { value: current.format('YYYY-MM-DD') } : {});
    if (picked !== undefined) media.eventOccDate = dayjs(picked).format('DD/MM/YYYY');
  }

  function fileNameChanged(files: ArrayLike<File>): void {
    const f = files[0];
    if (!f) {
      // a chooser left empty holds no document
      document.value = undefined;
      return;
    }
    const check = checkDocument(f);
    if (check.ok) {
      document.value = f;
      return;
    }
    dropDocument();
    void alert(`${f.name}${t(check.key)}`);
  }

  async function reset(message: string): Promise<void> {
    const id = getOutbreakId();
    Object.assign(media, emptyMedia());
    dropDocument();
    void alert(message);
    await Promise.all([id, getDistrict()]);
  }

  async function submitmedia(): Promise<void> {
    if (submitting || !isValid(media)) return;
    submitting = true;
    try {
      const record = buildMediaAlert(media, { userInfo: state.userInfo, facilityinfo: state.facilityinfo, now: clock.now() });
      const saved = await http.post(url('/veskOutbreakmediaalerts'), { json: record });
      if (!saved.ok) {
        // nothing is reset: the worker taps Submit again
        void alert(t('alertnotsent'));
        return;
      }
      const file = document.value;
      if (!file) {
        await reset(t('formsavesucessfully'));
        return;
      }
      const ids = savedIds(saved.data);
      if (!ids) {
        ctx.log.warn('Alert saved, but the reply names no stored alert id or event-alert ID; document not sent');
        await reset(t('alertsavednodocument'));
        return;
      }
      const up = await http.post<unknown>(url('/upload/uploaddocument'), { multipart: documentBody(file, ids, clock.now().getTime()) });
      const sent = up.ok && typeof up.data === 'string' && up.data.trim() === 'success';
      if (!sent) ctx.log.warn(`Document upload failed: ${up.ok ? 'unexpected reply' : `${up.kind} ${up.status}`}`);
      await reset(t(sent ? 'formsavesucessfully' : 'alertsavednodocument'));
    } finally {
      submitting = false;
    }
  }

  return {
    media, lists, document, chooserResets,
    subdistrictGroups: computed(() => groupEntries(lists.subdistrictlist, (s) => s.category1, subdistrictLabel)),
    villageGroups: computed(() => groupEntries(lists.villagelist, (v) => v.category1, villageLabel)),
    diseaseGroups: computed(() => groupEntries(lists.diseaselist, (d) => d.diseasetype, (d) => d.name)),
    showVillage: computed(() => showsVillage(media)),
    showOtherType: computed(() => showsOtherType(media)),
    valid: computed(() => isValid(media)),
    open, getDistrict, getVillagebySubdistCode, getOutbreakId, chooseSubdistrict, openDatePicker1, fileNameChanged, submitmedia,
  };
}
