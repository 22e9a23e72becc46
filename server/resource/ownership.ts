import type { AlertsRepository } from '../repositories/alerts.ts';
import type { AuthUser } from './request.ts';

/**
 * Who may write what on the resource server: an alert only for the caller's own state, district
 * and facility, as the caller, with an event-alert ID handed out to the caller; a document only
 * onto an alert the caller stored. Each check answers why it refuses (403), or undefined.
 */

/** Fields of the alert that must name the caller's own area, facility or officer, with the profile field they must equal. */
const OWN_FIELDS: ReadonlyArray<readonly [field: string, own: (u: AuthUser) => unknown]> = [
  ['healthfacilityStatecode', (u) => u.profile['health_facility_state_code']],
  ['healthfacilityDistrictcode', (u) => u.profile['health_facility_district_code']],
  ['healthfacilityid', (u) => u.facilityId],
  ['createdby', (u) => u.profile['officeruserid']],
  ['updatedby', (u) => u.profile['officeruserid']],
];

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Codes come as numbers or texts ("29", 572): equal when their texts are. */
const sameCode = (a: unknown, b: unknown) =>
  (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b);

export function alertRefusal(alerts: AlertsRepository, user: AuthUser, body: Record<string, unknown>): string | undefined {
  for (const [field, own] of OWN_FIELDS) {
    const given = body[field];
    if (!absent(given) && !sameCode(given, own(user))) return `${field} is not the signed-in user's own`;
  }
  const id = body['eventalertid'];
  if (typeof id === 'string' && id !== '' && alerts.eventAlertIdOwner(id) !== user.id) {
    return 'eventalertid was not handed out to the signed-in user';
  }
  return undefined;
}

/** The state and district an event-alert ID may be handed out for: the caller's own only. */
export function eventAlertIdRefusal(user: AuthUser, stateCode: string, districtCode: string): string | undefined {
  return sameCode(stateCode, user.profile['health_facility_state_code']) && sameCode(districtCode, user.profile['health_facility_district_code'])
    ? undefined : 'event-alert IDs are handed out for the signed-in user\'s own state and district only';
}

export function documentRefusal(alerts: AlertsRepository, user: AuthUser, alertId: number): string | undefined {
  return alerts.ownerOf(alertId) === user.id ? undefined : 'the alert was stored by another user';
}
