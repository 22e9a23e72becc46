/*
 * Takes in batches of S-forms and houses and lists stored S-forms, houses and persons for
 * download. An upload is checked for size, stored through the batch functions, and answered with
 * their result text in a one-item array. A download passes the facility and the last id from the
 * query to a repository's `listAbove`, then joins the stored JSON texts without parsing them.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { ResourceOptions } from './request.ts';
import { baseUrl, cutAfterStore, userOf } from './request.ts';
import { storeHouseBatch, storeSFormBatch } from './uploads.ts';
import { splitBatch } from './uploadLines.ts';
import { halJson, sformsJson } from './downloads.ts';
import {
  datastringBody, housesQuery, personsQuery, sformsQuery,
  type DatastringBody, type HousesQuery, type PersonsQuery, type SFormsQuery,
} from './schemas.ts';

/** The app sends at most this many lines per request; more is a mistake worth refusing. */
export const MAX_BATCH_LINES = 200;

/**
 * The downloads send ready-made JSON text, and Fastify would label a plain string as text/plain
 * without this type.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * These names form both the route paths and the links in the answers. `halJson` drops the final
 * "es" for the item link, so this one gives `veskHousedetails`.
 */
const HOUSES = 'veskHousedetailses';
const PERSONS = 'veskSformPersondetailses';

/** Upload and download of S-forms, houses and persons. */
export const syncRoutes: FastifyPluginCallback<ResourceOptions> = (app, { db, repos, timeZone, cutUploadAnswer }, done) => {
  const deps = { db, houses: repos.houses, persons: repos.persons, sforms: repos.sforms, timeZone };
  // Must run before the batch is stored, so that one that is too long is refused whole. An empty
  // line after a final semicolon counts too: 200 lines ending in ";" make 201 and get a 400.
  const checkSize = (text: string) => {
    if (splitBatch(text).length > MAX_BATCH_LINES) {
      throw Object.assign(new Error(`At most ${MAX_BATCH_LINES} lines per request`), { statusCode: 400 });
    }
  };

  // `resp` is already computed when this is called, which means the batch has been stored before
  // the connection can be cut.
  const answer = (path: string, req: FastifyRequest, reply: FastifyReply, resp: string) =>
    (cutAfterStore({ cutUploadAnswer }, path, req, reply) ? reply : reply.send([{ resp }]));

  app.post<{ Body: DatastringBody }>('/sCtrl/syncData2', { schema: { body: datastringBody } }, (req, reply) => {
    checkSize(req.body.datastring);
    return answer('/sCtrl/syncData2', req, reply, storeSFormBatch(deps, req.body.datastring, userOf(req)));
  });

  app.post<{ Body: DatastringBody }>('/sCtrl/syncHouseDetails2', { schema: { body: datastringBody } }, (req, reply) => {
    checkSize(req.body.datastring);
    return answer('/sCtrl/syncHouseDetails2', req, reply, storeHouseBatch(deps, req.body.datastring, userOf(req)));
  });

  // Downloads bring the records of the signed-in user's own facility only; another facility has none to show.
  app.get<{ Querystring: SFormsQuery }>('/sCtrl/getSForms', { schema: { querystring: sformsQuery } }, (req, reply) => {
    const { hfid, sfdid } = req.query;
    // For another facility the rows stay empty and the answer is `[]` with status 200, not a 403.
    const rows = hfid === userOf(req).facilityId ? repos.sforms.listAbove(hfid, sfdid) : [];
    return reply.type(JSON_TYPE).send(sformsJson(rows));
  });

  app.get<{ Querystring: HousesQuery }>(`/${HOUSES}/search/findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid`,
    { schema: { querystring: housesQuery } }, (req, reply) => {
      const { hid, housedetailsid } = req.query;
      const rows = hid === userOf(req).facilityId ? repos.houses.listAbove(hid, housedetailsid) : [];
      // The search name is repeated from the route path because it becomes the answer's self link;
      // the two have to change together.
      return reply.type(JSON_TYPE).send(halJson(baseUrl(req), HOUSES, 'findByHidAndHousedetailsidGreaterThanOrderByHousedetailsid', rows));
    });

  app.get<{ Querystring: PersonsQuery }>(`/${PERSONS}/search/findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid`,
    { schema: { querystring: personsQuery } }, (req, reply) => {
      const { hid, persondetailsid } = req.query;
      const rows = hid === userOf(req).facilityId ? repos.persons.listAbove(hid, persondetailsid) : [];
      return reply.type(JSON_TYPE).send(halJson(baseUrl(req), PERSONS, 'findByHidAndPersondetailsidGreaterThanOrderByPersondetailsid', rows));
    });
  done();
};
