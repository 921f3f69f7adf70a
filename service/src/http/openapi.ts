// The OpenAPI document at /api/openapi.json, built from the schemas the routes declare.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OpenApiPath = '/api/openapi.json';

/** Must be registered before the routes, so that it sees them. */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '禾岚慈善志愿者 服务接口',
        description:
          '除 /token 外,每个接口都以 HTTP 200 返回 {code, msg, data};code 为 0 表示成功。' +
          '表单以 application/x-www-form-urlencoded 提交。',
        version,
      },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'POST /token 得到的 token_type + " " + access_token',
          },
        },
      },
    },
  });
}

export function registerOpenApiRoute(app: FastifyInstance): void {
  app.get(OpenApiPath, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
}
