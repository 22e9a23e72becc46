/*
 * Serves the event-alert form: master-data look-ups, the issue of an event-alert ID, the alert
 * itself and the document attached to it. A client can ask for an ID for its state and district,
 * post the alert with it, and then upload a file whose `pkid` is the id of the stored alert. Both
 * writes check the shape of the request first, then ownership, and then look for an earlier copy,
 * so that a repeat is answered without being stored twice. The alert route words its refusals as
 * JSON, the upload route as plain text.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { UPLOADS_DIR } from '../db/database.ts';
import { zonedDay } from '../time.ts';
import type { ResourceOptions } from './request.ts';
import { baseUrl, cutAfterStore, userOf } from './request.ts';
import { storedDocumentName, writeInside } from './documents.ts';
import { alertRefusal, documentRefusal, eventAlertIdRefusal } from './ownership.ts';
import { EVENT_ALERT_SUFFIX } from '../repositories/alerts.ts';
import {
  districtQuery, MEDIA_ALERT_CODES, mediaAlertBody, outbreakQuery, stateQuery, subdistrictQuery,
  type DistrictQuery, type OutbreakQuery, type StateQuery, type SubdistrictQuery,
} from './schemas.ts';

/**
 * 5,242,880 bytes. The plugin passes this to the multipart reader as its file size limit, so it
 * takes effect while a file part is being read.
 */
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
const ALERTS = 'veskOutbreakmediaalerts';

const forbidden = (reply: FastifyReply, message: string) => reply.code(403).send({ error: 'Forbidden', message, status: 403 });

/** The event-alert form's look-ups, the alert itself and its document. */
export const alertRoutes: FastifyPluginCallback<ResourceOptions> = (app, { repos, dataDir, now, timeZone, cutUploadAnswer }, done) => {
  // the year of an event-alert ID is the year in the server's zone
  const year = () => Number(zonedDay(now(), timeZone).slice(0, 4));
  // `id` and `_links` come after the spread, so fields of the same names sent by the client cannot
  // replace the server's values in the answer.
  const answer = (req: FastifyRequest, record: Record<string, unknown>, id: number) => {
    const href = `${baseUrl(req)}/${ALERTS}/${id}`;
    return { href, body: { ...record, id, _links: { self: { href }, veskOutbreakmediaalert: { href } } } };
  };

  app.get<{ Querystring: StateQuery }>('/query/getdistrictsbystate', { schema: { querystring: stateQuery } },
    (req) => repos.masters.districtsOfState(req.query.statecode));

  app.get<{ Querystring: DistrictQuery }>('/query/gettaluksbydist', { schema: { querystring: districtQuery } },
    (req) => repos.masters.subdistrictsOfDistrict(req.query.districtcode));

  app.get<{ Querystring: SubdistrictQuery }>('/query/getvillagebySubdisid', { schema: { querystring: subdistrictQuery } },
    (req) => repos.masters.villagesOfSubdistrict(req.query.subdistrictid));

  app.get('/sCtrl/getDiseasesAndSyndromes', () => repos.masters.alertDiseases());

  app.get('/sCtrl/getEventAlertSources', () => repos.masters.alertSources());

  app.get<{ Querystring: OutbreakQuery }>('/ewsOutbreak/getOutbreakIdfromdistrictState', { schema: { querystring: outbreakQuery } },
    (req, reply) => {
      const { statecode, districtcode } = req.query;
      // The digits test comes before `Number`, which would otherwise accept a text such as "1e3"
      // as 1000. A malformed code, or a district outside the state, gets an empty list rather than
      // an error.
      if (!/^\d+$/.test(districtcode) || !repos.masters.districtInState(statecode, Number(districtcode))) return [];
      const user = userOf(req);
      // Ownership is checked before the ID is issued, so a refused request does not reach
      // `issueEventAlertId`.
      const refused = eventAlertIdRefusal(user, statecode, districtcode);
      if (refused) return forbidden(reply, refused);
      const id = repos.alerts.issueEventAlertId(user.id, statecode, districtcode, year());
      return [{ vesk_get_outbreak_id_with_statedistrict: id }];
    });

  app.post<{ Body: Record<string, unknown> }>(`/${ALERTS}`, { bodyLimit: 256 * 1024, schema: { body: mediaAlertBody } },
    (req, reply) => {
      if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
        return reply.code(415).send({ error: 'Unsupported Media Type', message: 'The alert must be sent as JSON', status: 415 });
      }
      const user = userOf(req);
      const body = req.body;
      // Finds the first code field with an unusable value. Absent and null pass, as do finite
      // numbers and texts of up to 50 characters; `true`, an object or a text of 51 characters is
      // answered with 400 and the name of the field.
      const badCode = MEDIA_ALERT_CODES.find((k) => {
        const v = body[k];
        return !(v === undefined || v === null || (typeof v === 'string' && v.length <= 50) || (typeof v === 'number' && Number.isFinite(v)));
      });
      if (badCode) return reply.code(400).send({ error: 'Bad Request', message: `body/${badCode} must be a number or a text`, status: 400 });
      const refused = alertRefusal(repos.alerts, user, body);
      if (refused) return forbidden(reply, refused);
      // Picks the body's code, or the profile's when the body has none, and returns it as text: an
      // absent code with 29 in the profile gives "29". A 0 counts as given. If the chosen value is
      // neither text nor number, the result is an empty text.
      const code = (v: unknown, fallback: unknown): string => {
        const x = v === undefined || v === null || v === '' ? fallback : v;
        return typeof x === 'string' || typeof x === 'number' ? String(x) : '';
      };
      const state = code(body['healthfacilityStatecode'], user.profile['health_facility_state_code']);
      const district = code(body['healthfacilityDistrictcode'], user.profile['health_facility_district_code']);
      const given = body['eventalertid'];
      // The event-alert ID is the alert's identity: a repeat (the browser's own re-send of a POST whose
      // answer was lost, or the worker's Submit again) is answered with the alert stored the first time.
      const repeat = typeof given === 'string' && given !== '' ? repos.alerts.storedByEventAlertId(given, user.id) : undefined;
      if (repeat) {
        if (cutAfterStore({ cutUploadAnswer }, `/${ALERTS}`, req, reply)) return reply;
        const { href, body: stored } = answer(req, repeat.record, repeat.id);
        // A repeat gets 200 and the record as first stored, even if this body differs; a first
        // store gets 201.
        return reply.code(200).header('Location', href).send(stored);
      }
      // Without an ID from the client one is issued here and the suffix added. It is written over
      // the body's field below, so the record and the ID passed to `insert` agree.
      const eventalertid = typeof given === 'string' && given !== ''
        ? given : repos.alerts.issueEventAlertId(user.id, state, district, year()) + EVENT_ALERT_SUFFIX;
      const record = { ...body, eventalertid };
      const id = repos.alerts.insert(eventalertid, state, district, record, user.id);
      // The cut must come after the insert: it imitates a stored alert whose answer was lost. Once
      // it returns true the reply is hijacked, and sending on it would be an error.
      if (cutAfterStore({ cutUploadAnswer }, `/${ALERTS}`, req, reply)) return reply;
      const { href, body: created } = answer(req, record, id);
      return reply.code(201).header('Location', href).send(created);
    });

  app.post('/upload/uploaddocument', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(415).type('text/plain').send('failed: the body must be multipart/form-data');
    let file: { bytes: Buffer; name: string; type: string } | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Every file part is read, even one under another field name, because the multipart
          // iterator does not move on past an unconsumed file.
          const bytes = await part.toBuffer(); // throws 413 above MAX_DOCUMENT_BYTES
          if (part.fieldname === 'file') file = { bytes, name: part.filename, type: part.mimetype };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // The multipart reader's own limits carry their status (413); anything else is a broken body.
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      return reply.code(400).type('text/plain').send('failed: malformed multipart body');
    }
    if (!file) return reply.code(400).type('text/plain').send('failed: no file part');
    const pkid = fields['pkid'] ?? '';
    // At most 15 digits keeps the number below `Number.MAX_SAFE_INTEGER`, so `Number(pkid)` is
    // exact. An alert that does not exist is answered here with 400, which leaves 403 below for
    // one stored by somebody else.
    if (!/^\d{1,15}$/.test(pkid) || repos.alerts.ownerOf(Number(pkid)) === undefined) {
      return reply.code(400).type('text/plain').send('failed: pkid names no stored alert');
    }
    const refused = documentRefusal(repos.alerts, userOf(req), Number(pkid));
    if (refused) return reply.code(403).type('text/plain').send(`failed: ${refused}`);
    // one document per alert and file: a repeat of the same file for the same alert is already held
    const clientName = file.name.slice(0, 500);
    const sha256 = createHash('sha256').update(file.bytes).digest('hex');
    // A file already held skips the write and the insert but still ends in "success", so a client
    // that lost the first answer can simply send again.
    if (repos.alerts.documentOf(Number(pkid), clientName, sha256) === undefined) {
      const storedName = storedDocumentName(Number(pkid), file.name, now());
      // The file is written before its row, and outside the `try`: if `writeInside` fails because
      // the name is taken, the clean-up below must not delete the file that was already there.
      const path = writeInside(join(dataDir, UPLOADS_DIR), storedName, file.bytes);
      try {
        repos.alerts.insertDocument({
          alertId: Number(pkid), storedName, clientName, contentType: file.type.slice(0, 200), size: file.bytes.length, sha256, fields,
        });
      } catch (err) {
        // Removes the file whose row could not be inserted, so that no unrecorded file is left.
        // `force` keeps a file that is already gone from raising an error that would hide the
        // first one.
        rmSync(path, { force: true });
        throw err;
      }
    }
    if (cutAfterStore({ cutUploadAnswer }, '/upload/uploaddocument', req, reply)) return reply;
    return reply.type('text/plain; charset=utf-8').send('success');
  });
  done();
};
