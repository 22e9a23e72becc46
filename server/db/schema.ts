/**
 * The trial server's tables. A sign-in is a grant (`grant_id`): its refresh token is replaced at
 * every use (the used one is kept, marked `rotated_at`, until it would have expired, so that a
 * replay is recognised), and every access and refresh token of the grant goes when it is revoked.
 * An S-form keeps the upload line exactly as received (`line`) and its
 * download form (`answer`), made once when stored so that a download only joins texts;
 * houses and persons keep their download form as `record`.
 * Ids use AUTOINCREMENT so that they only grow: the app downloads "above the largest id it holds". */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS states (state_code TEXT PRIMARY KEY, state_name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS districts (
  district_code INTEGER PRIMARY KEY, district_name TEXT NOT NULL,
  state_code TEXT NOT NULL REFERENCES states(state_code));
CREATE TABLE IF NOT EXISTS subdistricts (
  subdistrict_code INTEGER PRIMARY KEY, subdistrict_name TEXT NOT NULL, category TEXT NOT NULL,
  district_code INTEGER NOT NULL REFERENCES districts(district_code));
CREATE TABLE IF NOT EXISTS villages (
  village_code INTEGER PRIMARY KEY, village_name TEXT NOT NULL, category TEXT NOT NULL,
  subdistrict_code INTEGER NOT NULL REFERENCES subdistricts(subdistrict_code),
  facility_id INTEGER);

CREATE TABLE IF NOT EXISTS facilities (
  id INTEGER PRIMARY KEY, urban_rural INTEGER NOT NULL, state_code TEXT NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS wards (
  ward_code INTEGER PRIMARY KEY, ward_name TEXT NOT NULL,
  facility_id INTEGER NOT NULL REFERENCES facilities(id));
CREATE TABLE IF NOT EXISTS health_conditions (id INTEGER PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS alert_diseases (id INTEGER PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS alert_sources (id INTEGER PRIMARY KEY, record TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  enabled INTEGER NOT NULL, facility_id INTEGER NOT NULL REFERENCES facilities(id),
  profile TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), grant_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS access_tokens_expiry ON access_tokens(expires_at);
CREATE INDEX IF NOT EXISTS access_tokens_grant ON access_tokens(grant_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), grant_id TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, rotated_at INTEGER);
CREATE INDEX IF NOT EXISTS refresh_tokens_expiry ON refresh_tokens(expires_at);
CREATE INDEX IF NOT EXISTS refresh_tokens_grant ON refresh_tokens(grant_id);

CREATE TABLE IF NOT EXISTS houses (
  housedetailsid INTEGER PRIMARY KEY AUTOINCREMENT,
  docid TEXT UNIQUE,
  hid INTEGER NOT NULL, villagecode INTEGER NOT NULL, wardcode INTEGER NOT NULL,
  houseno TEXT NOT NULL, mobilenumber TEXT NOT NULL,
  record TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS houses_key ON houses(hid, villagecode, wardcode, houseno, mobilenumber);

CREATE TABLE IF NOT EXISTS persons (
  persondetailsid INTEGER PRIMARY KEY AUTOINCREMENT,
  docid TEXT NOT NULL UNIQUE,
  hid INTEGER NOT NULL, house_id INTEGER REFERENCES houses(housedetailsid),
  villagecode INTEGER NOT NULL, wardcode INTEGER NOT NULL, name TEXT NOT NULL,
  record TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS persons_key ON persons(hid, house_id, name);

CREATE TABLE IF NOT EXISTS sforms (
  sfromatdetailsid INTEGER PRIMARY KEY AUTOINCREMENT,
  docid TEXT NOT NULL UNIQUE,
  hid INTEGER NOT NULL,
  house_id INTEGER REFERENCES houses(housedetailsid),
  person_id INTEGER REFERENCES persons(persondetailsid),
  line TEXT NOT NULL, answer TEXT NOT NULL, received_by INTEGER, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS sforms_hid ON sforms(hid, sfromatdetailsid);

CREATE TABLE IF NOT EXISTS media_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  eventalertid TEXT NOT NULL, state_code TEXT, district_code TEXT,
  record TEXT NOT NULL, created_by_user INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS media_alerts_area ON media_alerts(state_code, district_code);
CREATE INDEX IF NOT EXISTS media_alerts_eventalertid ON media_alerts(eventalertid);
CREATE TABLE IF NOT EXISTS event_alert_ids (
  eventalertid TEXT PRIMARY KEY, state_code TEXT NOT NULL, district_code TEXT NOT NULL, year INTEGER NOT NULL,
  seq INTEGER NOT NULL, user_id INTEGER NOT NULL REFERENCES users(id), issued_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS event_alert_ids_seq ON event_alert_ids(state_code, district_code, year, seq);
CREATE TABLE IF NOT EXISTS alert_documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id INTEGER NOT NULL REFERENCES media_alerts(id),
  stored_name TEXT NOT NULL UNIQUE, client_name TEXT NOT NULL, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, sha256 TEXT NOT NULL, fields TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS alert_documents_file ON alert_documents(alert_id, client_name, sha256);
`;
