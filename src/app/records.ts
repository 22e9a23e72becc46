/*
 * Describes the shape of the records the app keeps, with no code that runs. The types are
 * promises, not checks: parseMaster only tells lists from objects and then casts, so a field may
 * hold something else at run time. Index signatures let undeclared fields through as unknown.
 */
import type { LangCode } from '../lang/translator';

/** Records from the wire and from `masters` documents, typed once at the boundary. */

export interface LoginData {
  username: string;
  access_token: string;
  refresh_token: string;
}

export interface OfficerProfile {
  username?: string;
  program_name?: string;
  role_level?: number | string;
  rolename?: string;
  /**
   * applyMaster turns a missing or non-numeric value into 0.
   */
  healthfacilityid?: number;
  officeruserid?: number;
  health_facility_state_code?: string | number;
  health_facility_district_code?: string | number;
  health_facility_sub_district_code?: string | number;
  fac_mapping_lb_name_code?: string | number;
  fac_mapping_category_urban_rural?: string | number;
  firstname?: string;
  middlename?: string;
  lastname?: string;
  mobilenumber?: string;
  [field: string]: unknown;
}

export interface FacilityInfo {
  health_facility_urban_rural?: number | string;
  health_facility_name?: string;
  [field: string]: unknown;
}

export interface Village {
  villagecode: number;
  villagename: string;
  [field: string]: unknown;
}

export interface Ward {
  wardcode: number;
  wardname: string;
  [field: string]: unknown;
}

export interface HealthCondition {
  id?: number;
  name?: string;
  name_?: string;
  name_gu?: string;
  name_hi?: string;
  name_kn?: string;
  name_te?: string;
  displayorder?: number;
  [field: string]: unknown;
}

export interface LangSettings {
  /**
   * applyMaster stores the settings in either case but switches the display language only when
   * isLangCode accepts this value.
   */
  language: LangCode | '';
}
