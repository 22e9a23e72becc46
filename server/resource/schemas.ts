/** Request schemas, written once: they validate, and the route types follow from them. */
const int = { type: 'integer' } as const;
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const query = (props: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(props), properties: props }) as const;

export const officerInfoQuery = query({ username: str(200) });
export const hfidQuery = query({ hfid: int });
export const sformsQuery = query({ hfid: int, sfdid: int });
export const housesQuery = query({ hid: int, housedetailsid: int });
export const personsQuery = query({ hid: int, persondetailsid: int });
export const stateQuery = query({ statecode: str(10) });
export const districtQuery = query({ districtcode: int });
export const subdistrictQuery = query({ subdistrictid: int });
export const outbreakQuery = query({ statecode: str(10), districtcode: str(20) });

export const datastringBody = {
  type: 'object', required: ['datastring'], properties: { datastring: { type: 'string' } },
} as const;

/** Fields of the media-alert record that hold an id or a code: a number or a text (checked by the route, not by ajv, whose coercion would change their type). */
export const MEDIA_ALERT_CODES = ['subjectid', 'sourceid', 'healthfacilityid', 'createdby', 'updatedby',
  'healthfacilityStatecode', 'healthfacilityDistrictcode', 'healthfacilitySubdistrictcode',
  'healthfacilityLbNameCode', 'healthfacilityVillagecode'] as const;

/** The media-alert record; fields beyond these are kept as sent. */
export const mediaAlertBody = {
  type: 'object',
  required: ['alerttype', 'message', 'subjectid', 'sourceid'],
  properties: {
    alerttype: str(50), message: str(20_000), subjectname: str(500), sourcename: str(500),
    healthfacilityname: str(500), eventalertid: str(100), createddate: str(40), updateddate: str(40),
    eventoccurreddate: str(40),
  },
} as const;

export interface OfficerInfoQuery { username: string }
export interface HfidQuery { hfid: number }
export interface SFormsQuery { hfid: number; sfdid: number }
export interface HousesQuery { hid: number; housedetailsid: number }
export interface PersonsQuery { hid: number; persondetailsid: number }
export interface StateQuery { statecode: string }
export interface DistrictQuery { districtcode: number }
export interface SubdistrictQuery { subdistrictid: number }
export interface OutbreakQuery { statecode: string; districtcode: string }
export interface DatastringBody { datastring: string }
