/** The demo world of the trial server: one state, its districts, two facilities, their areas and lists. Names are made up. */

export const STATE = { code: '29', name: 'Sahyadri' };

/**
 * The sub-districts below refer to these codes through `district`, and 572 is also written out in
 * `place` and in `profileOf`, so a changed code has to be changed in all of them.
 */
export const DISTRICTS = [
  { code: 572, name: 'Kaveri' },
  { code: 573, name: 'Tunga' },
];

/** Sub-districts ("S") and urban local bodies ("U4") by district. */
export const SUBDISTRICTS = [
  { code: 5548, name: 'Malnad', category: 'S', district: 572 },
  { code: 5549, name: 'Siddapura', category: 'S', district: 572 },
  { code: 802961, name: 'Kaveri City Municipal Corporation', category: 'U4', district: 572 },
  { code: 802962, name: 'Malnad Town Panchayat', category: 'U4', district: 572 },
  { code: 5560, name: 'Tirthahalli', category: 'S', district: 573 },
];

/**
 * Ties together the villages, the facility record and the users that carry this id. The sample
 * uploads of the seed use it too, and their lines are accepted only while `hid` and the uploader's
 * facility agree.
 */
export const RURAL_FACILITY_ID = 1001;
/**
 * The seed files all the wards under this facility, and `profileOf` compares a user's facility
 * with it to choose the urban values. No village in the list above belongs to it.
 */
export const URBAN_FACILITY_ID = 1002;

/** Villages by sub-district; "R" revenue villages, "U" census towns. The first fourteen belong to the rural facility. */
export const VILLAGES: Array<{ code: number; name: string; category: string; subdistrict: number; facility: number | null }> = [
  ...['Alur', 'Bidare', 'Chikkahalli', 'Doddahalli', 'Gowdanapura', 'Hirehalli', 'Kallur', 'Kodihalli',
    'Maddur', 'Nagenahalli', 'Ramapura', 'Sompura', 'Thippur', 'Yelawala']
    .map((name, i) => ({ code: 600101 + i, name, category: 'R', subdistrict: 5548, facility: RURAL_FACILITY_ID })),
  { code: 600199, name: 'Malnad Census Town', category: 'U', subdistrict: 5548, facility: null },
  { code: 600201, name: 'Arasalu', category: 'R', subdistrict: 5549, facility: null },
  { code: 600202, name: 'Bannur', category: 'R', subdistrict: 5549, facility: null },
  { code: 600203, name: 'Hosur Census Town', category: 'U', subdistrict: 5549, facility: null },
  { code: 600301, name: 'Agumbe', category: 'R', subdistrict: 5560, facility: null },
];

/**
 * Code and label both come from the position: the first entry becomes 900001 "Ward 1 -
 * Gandhinagar", the last 900008 "Ward 8 - Lakeview". Add new wards at the end, since an insertion
 * renumbers those after it, and ward 1 is written out by code or label in the urban facility
 * record and in the seed's sample forms.
 */
export const WARDS = ['Gandhinagar', 'Rajajinagar', 'Shivajinagar', 'Ambedkar Colony', 'Nehru Nagar', 'Market Area',
  'Railway Colony', 'Lakeview'].map((name, i) => ({ code: 900001 + i, name: `Ward ${i + 1} - ${name}` }));

/**
 * Spread into both facility records, which puts both facilities in sub-district 5548 of district
 * 572. `profileOf` relies on this when it writes the same two codes for every user. `STATE` is
 * read while the module loads, so it has to be declared above.
 */
const place = {
  health_facility_sub_district_name_english: 'Malnad', health_facility_sub_district_code: 5548,
  health_facility_district_name: 'Kaveri', health_facility_district_code: 572,
  health_facility_state_name: STATE.name, health_facility_state_code: STATE.code,
};

/**
 * `id` and `urbanRural` go into columns of their own, while `record` is stored whole as JSON. The
 * two values are repeated inside the record as `healthfacilityid` and
 * `health_facility_urban_rural`, so change them in pairs. The rural record (1) names a village and
 * leaves the ward empty, the urban one (2) does the reverse and adds the local body 802961 after
 * the shared fields.
 */
export const FACILITIES = [
  {
    id: RURAL_FACILITY_ID, urbanRural: 1,
    record: {
      healthfacilityid: RURAL_FACILITY_ID, health_facility_urban_rural: 1, health_facility_name: 'PHC Alur',
      health_facility_type: 'PHC', phc_name: 'PHC Alur', health_facility_contact_person_name: 'Dr. Kavya Rao',
      health_facility_phone_mobile_number: '9800000001', health_facility_village_name: 'Alur',
      health_facility_village_code: 600101, health_facility_lb_ward_name: '', health_facility_lb_ward_number: null,
      ...place,
    },
  },
  {
    id: URBAN_FACILITY_ID, urbanRural: 2,
    record: {
      healthfacilityid: URBAN_FACILITY_ID, health_facility_urban_rural: 2, health_facility_name: 'UPHC Gandhinagar',
      health_facility_type: 'UPHC', phc_name: 'UPHC Gandhinagar', health_facility_contact_person_name: 'Dr. Imran Khan',
      health_facility_phone_mobile_number: '9800000002', health_facility_village_name: '',
      health_facility_village_code: null, health_facility_lb_ward_name: 'Ward 1 - Gandhinagar',
      health_facility_lb_ward_number: 1, ...place,
      health_facility_lb_name_code: 802961, health_facility_lb_name_english: 'Kaveri City Municipal Corporation',
    },
  },
];

/**
 * `facility` must be the id of an entry in `FACILITIES`, because `profileOf` looks the facility up
 * without a fallback. `username` is the key by which the password sync finds the stored user.
 */
interface DemoUser { id: number; username: string; enabled: boolean; facility: number; rolename: string; first: string; middle: string; last: string; mobile: string }
/**
 * The first two users are also the uploaders of the seed's sample records, which repeat their ids
 * and user names. The other two differ from "demo" in one respect each: 5003 has another role name
 * and 5004 is disabled. No password stands here; the seed gives all of them the same one.
 */
export const USERS: DemoUser[] = [
  { id: 5001, username: 'demo', enabled: true, facility: RURAL_FACILITY_ID, rolename: 'HFSCUSER', first: 'Asha', middle: '', last: 'Kumari', mobile: '9800000101' },
  { id: 5002, username: 'demo-urban', enabled: true, facility: URBAN_FACILITY_ID, rolename: 'HFSCUSER', first: 'Ravi', middle: 'K', last: 'Shetty', mobile: '9800000102' },
  { id: 5003, username: 'demo-other-role', enabled: true, facility: RURAL_FACILITY_ID, rolename: 'HFMOUSER', first: 'Meena', middle: '', last: 'Patil', mobile: '9800000103' },
  { id: 5004, username: 'demo-disabled', enabled: false, facility: RURAL_FACILITY_ID, rolename: 'HFSCUSER', first: 'Suresh', middle: '', last: 'Gowda', mobile: '9800000104' },
];

/** The officer profile record for a demo user. */
export function profileOf(u: DemoUser): Record<string, unknown> {
  // Only the two `fac_mapping` values below depend on this; a facility other than the urban one
  // counts as rural.
  const urban = u.facility === URBAN_FACILITY_ID;
  // The `!` only silences the type check. For a facility id that is not in the list, `find` gives
  // undefined and reading `.record` throws, which stops the seeding.
  const f = FACILITIES.find((x) => x.id === u.facility)!.record;
  // For "demo-urban" the mapping is 802961 with category "U4", the same code and category as the
  // municipal corporation in `SUBDISTRICTS`; for "demo" it is null with "R". The facility name is
  // copied from the facility record, so it follows a change there.
  return {
    username: u.username, program_name: 'Norvat', role_level: 99, rolename: u.rolename,
    healthfacilityid: u.facility, officeruserid: u.id, health_facility_name: f.health_facility_name,
    health_facility_state_code: STATE.code, health_facility_district_code: 572,
    health_facility_sub_district_code: 5548,
    fac_mapping_lb_name_code: urban ? 802961 : null, fac_mapping_category_urban_rural: urban ? 'U4' : 'R',
    firstname: u.first, middlename: u.middle, lastname: u.last, mobilenumber: u.mobile,
    email: `${u.username}@example.org`, enabled: u.enabled,
  };
}

/**
 * The position decides the language. The compiler rejects an entry with a translation missing, but
 * two swapped translations pass, since all five are plain strings.
 */
type Names = [en: string, hi: string, kn: string, te: string, gu: string];

/** Health conditions of the S-form. 53 to 55 are laboratory tests the app leaves out; 56 is offered only in death reports. */
const CONDITIONS: Array<[id: number, names: Names]> = [
  [1, ['Fever', 'बुखार', 'ಜ್ವರ', 'జ్వరం', 'તાવ']],
  [2, ['Fever with rash', 'चकत्तों के साथ बुखार', 'ದದ್ದು ಸಹಿತ ಜ್ವರ', 'దద్దుర్లతో జ్వరం', 'ફોલ્લીઓ સાથે તાવ']],
  [3, ['Fever with bleeding', 'रक्तस्राव के साथ बुखार', 'ರಕ್ತಸ್ರಾವ ಸಹಿತ ಜ್ವರ', 'రక్తస్రావంతో జ్వరం', 'રક્તસ્ત્રાવ સાથે તાવ']],
  [4, ['Fever with joint pain', 'जोड़ों के दर्द के साथ बुखार', 'ಕೀಲು ನೋವು ಸಹಿತ ಜ್ವರ', 'కీళ్ల నొప్పులతో జ్వరం', 'સાંધાના દુખાવા સાથે તાવ']],
  [5, ['Cough', 'खांसी', 'ಕೆಮ್ಮು', 'దగ్గు', 'ઉધરસ']],
  [6, ['Cough for more than two weeks', 'दो सप्ताह से अधिक खांसी', 'ಎರಡು ವಾರಕ್ಕಿಂತ ಹೆಚ್ಚು ಕೆಮ್ಮು', 'రెండు వారాలకు మించిన దగ్గు', 'બે અઠવાડિયાથી વધુ ઉધરસ']],
  [7, ['Breathlessness', 'सांस फूलना', 'ಉಸಿರಾಟದ ತೊಂದರೆ', 'ఊపిరి ఆడకపోవడం', 'શ્વાસ ચડવો']],
  [8, ['Acute diarrhoea', 'तीव्र दस्त', 'ತೀವ್ರ ಅತಿಸಾರ', 'తీవ్రమైన విరేచనాలు', 'તીવ્ર ઝાડા']],
  [9, ['Bloody diarrhoea', 'खूनी दस्त', 'ರಕ್ತ ಅತಿಸಾರ', 'రక్త విరేచనాలు', 'લોહીવાળા ઝાડા']],
  [10, ['Vomiting', 'उल्टी', 'ವಾಂತಿ', 'వాంతులు', 'ઉલટી']],
  [11, ['Jaundice', 'पीलिया', 'ಕಾಮಾಲೆ', 'కామెర్లు', 'કમળો']],
  [12, ['Rash', 'चकत्ते', 'ದದ್ದು', 'దద్దుర్లు', 'ફોલ્લીઓ']],
  [13, ['Acute flaccid paralysis', 'तीव्र शिथिल पक्षाघात', 'ತೀವ್ರ ಸಡಿಲ ಪಾರ್ಶ್ವವಾಯು', 'తీవ్రమైన అచేతన పక్షవాతం', 'તીવ્ર શિથિલ લકવો']],
  [14, ['Dog bite', 'कुत्ते का काटना', 'ನಾಯಿ ಕಡಿತ', 'కుక్క కాటు', 'કૂતરું કરડવું']],
  [15, ['Snake bite', 'सांप का काटना', 'ಹಾವು ಕಡಿತ', 'పాము కాటు', 'સાપ કરડવો']],
  [16, ['Sore throat', 'गले में खराश', 'ಗಂಟಲು ನೋವು', 'గొంతు నొప్పి', 'ગળામાં દુખાવો']],
  [17, ['Red eyes', 'आँखें लाल होना', 'ಕಣ್ಣು ಕೆಂಪಾಗುವುದು', 'కళ్ళు ఎర్రబడటం', 'આંખો લાલ થવી']],
  [18, ['Mumps', 'गलसुआ', 'ಮಂಗನ ಬಾವು', 'గవదబిళ్ళలు', 'ગાલપચોળિયાં']],
  [19, ['Body ache', 'बदन दर्द', 'ಮೈ ಕೈ ನೋವು', 'ఒళ్ళు నొప్పులు', 'શરીરમાં દુખાવો']],
  [20, ['Unusual symptoms', 'असामान्य लक्षण', 'ಅಸಾಮಾನ್ಯ ಲಕ್ಷಣಗಳು', 'అసాధారణ లక్షణాలు', 'અસામાન્ય લક્ષણો']],
  [53, ['Dengue RDT', 'डेंगू आरडीटी', 'ಡೆಂಗ್ಯೂ ಆರ್\u200cಡಿಟಿ', 'డెంగ్యూ ఆర్.డి.టి', 'ડેન્ગ્યુ આરડીટી']],
  [54, ['Typhoid test', 'टाइफाइड जाँच', 'ಟೈಫಾಯಿಡ್ ಪರೀಕ್ಷೆ', 'టైఫాయిడ్ పరీక్ష', 'ટાઇફોઇડ તપાસ']],
  [55, ['Chikungunya RDT', 'चिकनगुनिया आरडीटी', 'ಚಿಕೂನ್\u200cಗುನ್ಯಾ ಆರ್\u200cಡಿಟಿ', 'చికున్‌గున్యా ఆర్.డి.టి', 'ચિકનગુનિયા આરડીટી']],
  [56, ['Death due to other causes', 'अन्य कारणों से मृत्यु', 'ಇತರ ಕಾರಣಗಳಿಂದ ಸಾವು', 'ఇతర కారణాల వల్ల మరణం', 'અન્ય કારણોસર મૃત્યુ']],
];

/**
 * Turns the tuple into record keys: the English text goes to plain `name`, the others to `name`
 * with a language suffix. The records of all three lists below get their names through it, so a
 * further language needs a change here and in `Names`.
 */
const named = ([name, name_hi, name_kn, name_te, name_gu]: Names) => ({ name, name_hi, name_kn, name_te, name_gu });

/**
 * The code and the order come from the position, except where the id decides. Condition 1 gets
 * "1.1" and condition 20 gets "1.20"; tests 53 to 55 get "2.2.1" to "2.2.3" and the orders 21 to
 * 23. Condition 56 is the 24th entry, so its code is "1.24", but its order is fixed at 99, which
 * keeps it last when entries are added. An entry inserted in the middle shifts the codes and
 * orders of those after it.
 */
export const HEALTH_CONDITIONS = CONDITIONS.map(([id, names], i) => ({
  id, ...named(names), active: true, disease_syndrome_others: '02',
  displaycode: id >= 53 && id <= 55 ? `2.2.${id - 52}` : `1.${i + 1}`,
  displayorder: id === 56 ? 99 : i + 1, health_conditions_view_by_form: 'SPLD',
  labtest_configured: id >= 53 && id <= 55, program_name: 'Norvat',
}));

/**
 * Diseases and syndromes of the event-alert form. The form keeps the entries whose
 * `disease_syndrome_others` is "02" and groups them by `diseaseSyndromeOthers` ("01" diseases);
 * the two "01" entries are there to be filtered out.
 */
const ALERT_DISEASES: Array<[id: number, shown: boolean, disease: boolean, names: Names]> = [
  [101, true, true, ['Cholera', 'हैजा', 'ಕಾಲರಾ', 'కలరా', 'કોલેરા']],
  [102, true, true, ['Dengue', 'डेंगू', 'ಡೆಂಗ್ಯೂ', 'డెంగ్యూ', 'ડેન્ગ્યુ']],
  [103, true, true, ['Measles', 'खसरा', 'ದಡಾರ', 'తట్టు', 'ઓરી']],
  [104, true, true, ['Food poisoning', 'खाद्य विषाक्तता', 'ಆಹಾರ ವಿಷಬಾಧೆ', 'ఆహార విషప్రయోగం', 'ખોરાકી ઝેર']],
  [105, true, true, ['Malaria', 'मलेरिया', 'ಮಲೇರಿಯಾ', 'మలేరియా', 'મેલેરિયા']],
  [111, true, false, ['Acute diarrhoeal disease', 'तीव्र दस्त रोग', 'ತೀವ್ರ ಅತಿಸಾರ ರೋಗ', 'తీవ్రమైన అతిసార వ్యాధి', 'તીવ્ર ઝાડાનો રોગ']],
  [112, true, false, ['Fever with rash', 'चकत्तों के साथ बुखार', 'ದದ್ದು ಸಹಿತ ಜ್ವರ', 'దద్దుర్లతో జ్వరం', 'ફોલ્લીઓ સાથે તાવ']],
  [113, true, false, ['Jaundice', 'पीलिया', 'ಕಾಮಾಲೆ', 'కామెర్లు', 'કમળો']],
  [114, true, false, ['Acute respiratory illness', 'तीव्र श्वसन रोग', 'ತೀವ್ರ ಉಸಿರಾಟದ ಕಾಯಿಲೆ', 'తీవ్రమైన శ్వాసకోశ వ్యాధి', 'તીવ્ર શ્વસન રોગ']],
  [115, true, false, ['Unusual deaths', 'असामान्य मौतें', 'ಅಸಾಮಾನ್ಯ ಸಾವುಗಳು', 'అసాధారణ మరణాలు', 'અસામાન્ય મૃત્યુ']],
  [121, false, true, ['Leprosy', 'कुष्ठ रोग', 'ಕುಷ್ಠರೋಗ', 'కుష్టు వ్యాధి', 'રક્તપિત્ત']],
  [122, false, true, ['Tuberculosis', 'क्षय रोग', 'ಕ್ಷಯರೋಗ', 'క్షయ వ్యాధి', 'ક્ષય રોગ']],
  [199, true, false, ['Others', 'अन्य', 'ಇತರೆ', 'ఇతరములు', 'અન્ય']],
];

/**
 * The two similar keys carry different flags, and "02" means something else in each. Cholera
 * (shown, disease) gets "02" and "01", Jaundice (shown, syndrome) gets "02" and "02", Leprosy (not
 * shown, disease) gets "01" and "01".
 */
export const ALERT_DISEASE_RECORDS = ALERT_DISEASES.map(([id, shown, disease, names]) => ({
  id, ...named(names), disease_syndrome_others: shown ? '02' : '01', diseaseSyndromeOthers: disease ? '01' : '02',
  active: true,
}));

/**
 * These ids overlap with those of the health conditions. That does no harm, because each list is
 * stored in a table of its own.
 */
const SOURCES: Array<[id: number, names: Names]> = [
  [1, ['Newspaper', 'समाचार पत्र', 'ದಿನಪತ್ರಿಕೆ', 'వార్తాపత్రిక', 'અખબાર']],
  [2, ['Television', 'टेलीविज़न', 'ದೂರದರ್ಶನ', 'టెలివిజన్', 'ટેલિવિઝન']],
  [3, ['Social media', 'सोशल मीडिया', 'ಸಾಮಾಜಿಕ ಮಾಧ್ಯಮ', 'సామాజిక మాధ్యమం', 'સોશિયલ મીડિયા']],
  [4, ['Phone call', 'फ़ोन कॉल', 'ದೂರವಾಣಿ ಕರೆ', 'ఫోన్ కాల్', 'ફોન કૉલ']],
  [5, ['Community information', 'सामुदायिक सूचना', 'ಸಮುದಾಯದ ಮಾಹಿತಿ', 'సమాజ సమాచారం', 'સમુદાયની માહિતી']],
  [6, ['Others', 'अन्य', 'ಇತರೆ', 'ఇతరములు', 'અન્ય']],
];

/**
 * Unlike the conditions, a source gets no display code or order, so its place in a list can come
 * only from its id or the order of the rows.
 */
export const ALERT_SOURCE_RECORDS = SOURCES.map(([id, names]) => ({ id, ...named(names), active: true }));
