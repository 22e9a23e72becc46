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

/** A saved alert whose document did not reach the server, held until it is sent again or discarded. */
export interface HeldDocument {
  file: File;
  pkid: string;
  eventalertid: string;
  /** the upload is on its way */
  sending: boolean;
}

// Held for the app's run, not the screen's: leaving the form and coming back keeps them.
const heldByApp = new WeakMap<Ctx, HeldDocument[]>();

export interface EventAlertCtrl {
  media: Media;
  lists: Lists;
  /** documents of saved alerts that were not sent, oldest first */
  held: HeldDocument[];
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
  /** Sends a held document to its alert again; resolves when the answer is in and told. */
  sendDocumentAgain(h: HeldDocument): Promise<void>;
  /** Asks, then drops a held document; the alert stays saved without it. */
  discardDocument(h: HeldDocument): Promise<void>;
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
  // the record of a save that got no usable answer: Submit again sends it unchanged, same ID and times
  let unsent: { form: string; record: Record<string, unknown> } | undefined;
  const held = heldByApp.get(ctx) ?? reactive<HeldDocument[]>([]);
  heldByApp.set(ctx, held);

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

  /** The record to send: the one of the last unanswered save while the form is as it was then. */
  function recordToSend(): { form: string; record: Record<string, unknown> } {
    const form = JSON.stringify(media);
    if (unsent?.form === form) return unsent;
    return { form, record: buildMediaAlert(media, { userInfo: state.userInfo, facilityinfo: state.facilityinfo, now: clock.now() }) };
  }

  async function uploadDocument(file: File, ids: { pkid: string; eventalertid: string }): Promise<boolean> {
    const up = await http.post<unknown>(url('/upload/uploaddocument'), { multipart: documentBody(file, ids, clock.now().getTime()) });
    const sent = up.ok && typeof up.data === 'string' && up.data.trim() === 'success';
    if (!sent) ctx.log.warn(`Document upload failed: ${up.ok ? 'unexpected reply' : `${up.kind} ${up.status}`}`);
    return sent;
  }

  async function submitmedia(): Promise<void> {
    if (submitting || !isValid(media)) return;
    submitting = true;
    try {
      const toSend = recordToSend();
      const saved = await http.post(url('/veskOutbreakmediaalerts'), { json: toSend.record });
      // only a reply naming the stored alert says it was stored; {} or an unreadable text stored nothing
      const ids = saved.ok ? savedIds(saved.data, toSend.record['eventalertid']) : undefined;
      if (!ids) {
        if (saved.ok) ctx.log.warn('Alert save answered without the stored alert; taken as not sent');
        // nothing is reset: the worker taps Submit again, and the same alert goes again
        unsent = toSend;
        void alert(t('alertnotsent'));
        return;
      }
      unsent = undefined;
      const file = document.value;
      if (!file) {
        await reset(t('formsavesucessfully'));
        return;
      }
      if (ids.eventalertid === '') {
        ctx.log.warn('Alert saved without an event-alert ID; its document cannot be sent');
        await reset(t('alertsavednodocument'));
        return;
      }
      const sent = await uploadDocument(file, ids);
      if (!sent) held.push({ file, pkid: ids.pkid, eventalertid: ids.eventalertid, sending: false });
      await reset(t(sent ? 'formsavesucessfully' : 'alertsavednodocument'));
    } finally {
      submitting = false;
    }
  }

  async function sendDocumentAgain(h: HeldDocument): Promise<void> {
    const entry = held.find((x) => x === h);
    if (!entry || entry.sending) return;
    entry.sending = true;
    const sent = await uploadDocument(entry.file, entry);
    entry.sending = false;
    if (sent) held.splice(held.indexOf(entry), 1);
    void alert(t(sent ? 'documentsent' : 'documentnotsent'));
  }

  async function discardDocument(h: HeldDocument): Promise<void> {
    if (h.sending) return;
    let yes = false;
    await ui.popup({
      title: VESK, message: t('discarddocumentquestion'),
      buttons: [{ text: t('no') }, { text: t('yes'), primary: true, handler: () => { yes = true; } }],
    });
    const i = held.indexOf(h);
    if (yes && i >= 0) held.splice(i, 1);
  }

  return {
    media, lists, held, document, chooserResets,
    subdistrictGroups: computed(() => groupEntries(lists.subdistrictlist, (s) => s.category1, subdistrictLabel)),
    villageGroups: computed(() => groupEntries(lists.villagelist, (v) => v.category1, villageLabel)),
    diseaseGroups: computed(() => groupEntries(lists.diseaselist, (d) => d.diseasetype, (d) => d.name)),
    showVillage: computed(() => showsVillage(media)),
    showOtherType: computed(() => showsOtherType(media)),
    valid: computed(() => isValid(media)),
    open, getDistrict, getVillagebySubdistCode, getOutbreakId, chooseSubdistrict, openDatePicker1, fileNameChanged, submitmedia,
    sendDocumentAgain, discardDocument,
  };
}
