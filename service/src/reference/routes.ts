// The lookups behind the forms' pickers: code tables, the area cascade and the organisations.
// None needs a signed-in user; the study screen asks for its categories with no headers at all.
import type { FastifyInstance } from 'fastify';
import { Endpoints } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { listOf, num, record, text } from '../http/answers.ts';
import { routeSchema } from '../http/schema.ts';
import { isDictionaryCode, listAreaChildren, listDictionary, listOrganisations } from './queries.ts';
import { readFields } from '../http/body.ts';

const AreaCode = /^\d+$/;

export async function referenceRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const { db } = deps;

  const dictionary = Endpoints.GetDataDicByPCode;
  app.route({
    method: dictionary.method,
    url: dictionary.path,
    schema: routeSchema(dictionary),
    handler: async (request) => {
      const parentCode = readFields(dictionary, request.query).ParentCode.sent;
      if (!parentCode) return fail('请指定字典编码', FailCode.Invalid);
      const rows = await listDictionary(db, parentCode);
      // A known table answers its rows even when the operator has emptied it; any other
      // code word names no table.
      if (rows.length === 0 && !isDictionaryCode(parentCode)) return fail('字典不存在', FailCode.NotFound);
      return ok(rows);
    },
  });

  const areas = Endpoints.APP_GetAreaList;
  app.route({
    method: areas.method,
    url: areas.path,
    schema: routeSchema(areas),
    handler: async (request) => {
      const fatherCode = readFields(areas, request.body).FatherCode.sent;
      // The township menu opened before a county was chosen asks with an empty code: nothing lies below it.
      if (fatherCode === undefined || fatherCode === '') return ok([]);
      if (fatherCode === null || !AreaCode.test(fatherCode)) {
        return fail('区划编码格式不正确', FailCode.Invalid);
      }
      return ok(await listAreaChildren(db, fatherCode));
    },
  });

  const organisations = Endpoints.GetOrgList;
  app.route({
    method: organisations.method,
    url: organisations.path,
    schema: routeSchema(organisations, {
      answer: listOf(record({ OrgId: num, Name: text, Address: text, Phone: text })),
    }),
    handler: async () => ok(await listOrganisations(db)),
  });
}
