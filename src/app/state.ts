import { reactive } from 'vue';
import type { FacilityInfo, HealthCondition, LangSettings, OfficerProfile, Village, Ward } from './records';

/** Whether the browser keeps the app's records, and what it offers to make it keep them. */
export interface StorageState {
  /** persistent storage granted; undefined until the request at start has answered */
  persisted: boolean | undefined;
  /** the browser offers its install prompt now */
  installOffered: boolean;
  /** home has told the worker on this sign-in that the browser may remove records */
  toldOnHome: boolean;
}

/** The one in-memory record all screens share; reactive so that screens show current values. */
export interface AppState {
  username: string | undefined;
  userInfo: OfficerProfile | undefined;
  facilityinfo: FacilityInfo | undefined;
  settings: LangSettings | undefined;
  syndromesList: HealthCondition[];
  syndromesList_: HealthCondition[];
  villages: Village[];
  wards: Ward[];
  isUrban: boolean;
  version: string;
  DBsyncActiveCount: number;
  onLoginDataLoad: boolean;
  submitError: boolean;
  storage: StorageState;
}

/** Module-level values held beside the AppState for the whole run (never shown). */
export interface Values {
  isDevice: boolean;
  hfid: number;
  userId: number;
  userStateCode: string;
  syncAlertShown: boolean;
  /** the profile and master-data chain of this run: not started, under way, done, or refused/failed */
  loginData: 'none' | 'loading' | 'ready' | 'failed';
  /** the worker was told before a save that the phone's storage runs short */
  lowStorageWarned: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    username: undefined,
    userInfo: undefined,
    facilityinfo: undefined,
    settings: undefined,
    syndromesList: [],
    syndromesList_: [],
    villages: [],
    wards: [],
    isUrban: false,
    version: '',
    DBsyncActiveCount: 0,
    onLoginDataLoad: false,
    submitError: false,
    storage: { persisted: undefined, installOffered: false, toldOnHome: false },
  });
}

export function createValues(): Values {
  return { isDevice: false, hfid: 0, userId: 0, userStateCode: '', syncAlertShown: false, loginData: 'none', lowStorageWarned: false };
}
