/*
 * Gives admins the endpoints for truck types per city, site pages, recharge presets, app settings,
 * versions and invoice rates. Handlers check little more than the shape of the input, then hand
 * the change and the signed-in operator to the operations modules. Saving presets, a setting or
 * invoice rates reads the stored state back, so the reply shows what is now kept rather than an
 * echo of the request.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../../http/api-error';
import { cityCarTypes, consoleAddCarType, consoleRemoveCarType, consoleSavePage, consoleSetPresets } from '../../operations/content';
import { appSettings, consoleSetInvoiceRates, consoleSetSetting, consoleSetVersion } from '../../operations/settings';
import { findPage, pageList } from '../../site/pages';
import { rechargePresets } from '../../wallet/recharges';
import { admin, body, idOf, param, query, type ScreenRoutes, signedIn } from '../route-kit';

/** Content and settings, for admins: truck types, pages, recharge presets, the running settings and versions. */
export const settingsRoutes: ScreenRoutes = ({ api, deps, change }) => {
  // Null stands for the default list, asked for by an empty text or "default". Otherwise the code
  // must be exactly six digits: "110000" gives 110000, "11000" is refused. Listing, adding and
  // removing truck types share this, so they agree on which list is meant.
  const cityOf = (text: string) => {
    if (text === '' || text === 'default') return null;
    if (!/^\d{6}$/.test(text)) throw new ApiError('城市编号不正确');
    return Number(text);
  };
  api.get('/car-types', { config: admin }, async (req) => ({
    errcode: 0,
    ...(await cityCarTypes(deps.db, cityOf(query(req).text('city')))),
  }));
  api.post('/car-types', { ...change, config: admin }, async (req: FastifyRequest) => {
    const f = body(req);
    return {
      errcode: 0,
      id: await consoleAddCarType(deps.db, signedIn(req), cityOf(f.text('city')), f.text('title'), f.text('icon')),
    };
  });
  api.post('/car-types/:id/remove', { ...change, config: admin }, async (req: FastifyRequest) => {
    // The truck type is named in the path, but the city it is removed for comes from the body.
    await consoleRemoveCarType(deps.db, signedIn(req), cityOf(body(req).text('city')), idOf(param(req, 'id')));
    return { errcode: 0 };
  });
  api.get('/pages', { config: admin }, async () => ({ errcode: 0, pages: await pageList(deps.db) }));
  // An unknown slug is not a 404: the answer is errcode 0 with page null. The null is explicit
  // because JSON drops an undefined field.
  api.get('/pages/:slug', { config: admin }, async (req: FastifyRequest) => ({
    errcode: 0,
    page: (await findPage(deps.db, param(req, 'slug'))) ?? null,
  }));
  api.post('/pages/:slug', { ...change, config: admin }, async (req: FastifyRequest) => {
    // The page's markup as typed: not trimmed, not cut short.
    const raw = (req.body ?? {}) as Record<string, unknown>;
    // Missing or non-text content raises no error here; it reaches consoleSavePage as an empty
    // string.
    const content = typeof raw.content === 'string' ? raw.content : '';
    return { errcode: 0, outcome: await consoleSavePage(deps.db, signedIn(req), param(req, 'slug'), content) };
  });
  api.get('/recharge-presets', { config: admin }, async () => ({ errcode: 0, amounts: await rechargePresets(deps.db) }));
  api.post('/recharge-presets', { ...change, config: admin }, async (req: FastifyRequest) => {
    const raw = ((req.body ?? {}) as Record<string, unknown>).amounts;
    // The array check comes first because length and every need one. Twelve amounts pass and
    // thirteen do not; a single text among the numbers, as in [100, "200"], refuses the whole
    // list. An empty list passes this check.
    if (!Array.isArray(raw) || raw.length > 12 || !raw.every((a) => typeof a === 'number')) throw new ApiError('金额列表不正确');
    await consoleSetPresets(deps.db, signedIn(req), raw as number[]);
    return { errcode: 0, amounts: await rechargePresets(deps.db) };
  });

  api.get('/settings', { config: admin }, async () => ({ errcode: 0, ...(await appSettings(deps.db)) }));
  api.post('/settings/:key', { ...change, config: admin }, async (req: FastifyRequest) => {
    await consoleSetSetting(deps.db, signedIn(req), param(req, 'key'), body(req).optional('value', '设置值', 100));
    return { errcode: 0, ...(await appSettings(deps.db)) };
  });
  api.post('/versions/:platform', { ...change, config: admin }, async (req: FastifyRequest) => {
    const f = body(req);
    // Built field by field, so other keys in the body never reach consoleSetVersion.
    const release = { version: f.text('version'), url: f.text('url'), notes: f.text('notes') };
    return { errcode: 0, release: await consoleSetVersion(deps.db, signedIn(req), param(req, 'platform'), release) };
  });
  api.post('/invoice-rates', { ...change, config: admin }, async (req: FastifyRequest) => {
    const f = body(req);
    // The rates travel as the texts typed; nothing is converted to a number here.
    await consoleSetInvoiceRates(deps.db, signedIn(req), f.text('plain'), f.text('add'));
    return { errcode: 0, ...(await appSettings(deps.db)) };
  });
};
