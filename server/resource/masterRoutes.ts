/*
 * Answers the officer's own profile and the master data of a health facility: its villages, health
 * conditions and wards. The handlers keep no state; they read through `repos` and rely on the
 * parent plugin's hook for the signed-in user.
 */
import type { FastifyPluginCallback } from 'fastify';
import type { ResourceOptions } from './request.ts';
import { userOf } from './request.ts';
import { hfidQuery, officerInfoQuery, type HfidQuery, type OfficerInfoQuery } from './schemas.ts';

/** Officer profile and master data. */
export const masterRoutes: FastifyPluginCallback<ResourceOptions> = (app, { repos }, done) => {
  app.get<{ Querystring: OfficerInfoQuery }>('/query/getofficerinfo', { schema: { querystring: officerInfoQuery } }, (req) => {
    const user = userOf(req);
    // Profiles are personal: a token only reads its own.
    return req.query.username === user.username ? [user.profile] : [];
  });

  app.get<{ Querystring: HfidQuery }>('/sCtrl/getMobileData', { schema: { querystring: hfidQuery } }, (req) => {
    const facility = repos.masters.facility(req.query.hfid);
    // An unknown facility leaves `rural` false, so both `facilityInfo` and `villages` come back as
    // empty lists instead of an error.
    const rural = facility?.['health_facility_urban_rural'] === 1;
    const data = {
      facilityInfo: facility ? [facility] : [],
      villages: rural ? repos.masters.villagesOfFacility(req.query.hfid) : [],
      healthConditions: repos.masters.healthConditions(),
    };
    // `data` is JSON text inside the JSON answer, so the client has to parse it a second time.
    return [{ hfid: req.query.hfid, data: JSON.stringify(data) }];
  });

  app.get<{ Querystring: HfidQuery }>('/sCtrl/getWards', { schema: { querystring: hfidQuery } }, (req) =>
    repos.masters.wardsOfFacility(req.query.hfid));
  done();
};
