import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { baseUrlOf } from '../http.ts';
import {
  OperatorError,
  approve,
  candidateDetail,
  changeSettings,
  createCandidate,
  decidePhotoChange,
  exclusivePhase,
  grade,
  listCandidates,
  makeExamReady,
  outbox,
  readSettings,
  reject,
  requireUniqueCode,
  setKtp,
  setLocked,
  setRemainingTime,
  setStatus,
  type NewCandidate,
} from '../operations.ts';
import { sameSecret } from '../security.ts';

type PhoneParams = { Params: { phone: string } };

const phoneParams = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', pattern: '^\\+?[0-9]{10,16}$' } },
} as const;

function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** The operator interface over HTTP: JSON in, JSON out, behind the operator key. Registered only when a key is set. */
export function operatorRoutes(app: FastifyInstance, ctx: Ctx, operatorKey: string): void {
  app.register(
    async (operator) => {
      operator.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!sameSecret(given, operatorKey)) {
          return reply.code(401).send({ message: 'The operator key is missing or wrong.' });
        }
      });

      // Action routes take an optional JSON body; no body at all reads as {}.
      operator.addHook('preValidation', async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      });

      operator.setErrorHandler((error, _request, reply) => {
        if (error instanceof OperatorError)
          return reply.code(error.statusCode).send({ message: error.message });
        const withCode = error as { statusCode?: number; validation?: unknown; message?: string };
        if (withCode.validation)
          return reply.code(422).send({ message: withCode.message ?? 'Invalid request.' });
        if (withCode.statusCode && withCode.statusCode < 500) {
          return reply.code(withCode.statusCode).send({ message: withCode.message ?? 'Invalid request.' });
        }
        console.error('operator route failed:', error);
        return reply.code(500).send({ message: 'Internal error.' });
      });

      operator.get<{ Querystring: { status?: number } }>(
        '/candidates',
        { schema: { querystring: { type: 'object', properties: { status: { type: 'integer' } } } } },
        async (request) => listCandidates(ctx, request.query.status),
      );

      operator.post<{ Body: NewCandidate }>(
        '/candidates',
        {
          schema: {
            body: body(
              {
                phone: { type: 'string' },
                password: { type: 'string' },
                status: { type: 'integer' },
                email: { type: 'string' },
                nama: { type: 'string', minLength: 1, maxLength: 100 },
                ktp: { type: 'string' },
                tanggal_lahir: { type: 'string' },
                jenis_perusahaan: { type: 'integer', enum: [0, 1] },
                kode_perusahaan: { type: 'string' },
                exam_group: { type: 'string' },
                exam_expiry: { type: 'string' },
                confirmed_days_ago: { type: 'integer', minimum: 0, maximum: 365 },
                locked_excel: { type: 'boolean' },
                is_retake: { type: 'integer', enum: [0, 1] },
              },
              ['phone', 'password'],
            ),
          },
        },
        async (request, reply) => {
          const candidate = await createCandidate(ctx, request.body);
          reply.code(201);
          return candidateDetail(ctx, candidate.phone, baseUrlOf(ctx, request));
        },
      );

      operator.get<PhoneParams>('/candidates/:phone', { schema: { params: phoneParams } }, async (request) =>
        candidateDetail(ctx, request.params.phone, baseUrlOf(ctx, request)),
      );

      const detail = (request: FastifyRequest<PhoneParams>) =>
        candidateDetail(ctx, request.params.phone, baseUrlOf(ctx, request));

      operator.post<PhoneParams & { Body: { status: number } }>(
        '/candidates/:phone/status',
        { schema: { params: phoneParams, body: body({ status: { type: 'integer' } }, ['status']) } },
        async (request) => {
          setStatus(ctx, request.params.phone, request.body.status);
          return detail(request);
        },
      );

      for (const [path, action] of [
        ['approve', approve],
        ['reject', reject],
        ['exclusive', exclusivePhase],
      ] as const) {
        operator.post<PhoneParams>(
          `/candidates/:phone/${path}`,
          { schema: { params: phoneParams } },
          async (request) => {
            action(ctx, request.params.phone);
            return detail(request);
          },
        );
      }

      operator.post<PhoneParams & { Body: { group?: string; expiry?: string } | undefined }>(
        '/candidates/:phone/exam',
        {
          schema: {
            params: phoneParams,
            body: body({ group: { type: 'string', enum: ['ul', 'trad'] }, expiry: { type: 'string' } }),
          },
        },
        async (request) => {
          makeExamReady(ctx, request.params.phone, request.body?.group, request.body?.expiry);
          return detail(request);
        },
      );

      operator.post<PhoneParams & { Body: { result?: 'auto' | 'pass' | 'fail' } | undefined }>(
        '/candidates/:phone/grade',
        {
          schema: {
            params: phoneParams,
            body: body({ result: { type: 'string', enum: ['auto', 'pass', 'fail'] } }),
          },
        },
        async (request) => {
          grade(ctx, request.params.phone, request.body?.result ?? 'auto');
          return detail(request);
        },
      );

      operator.post<PhoneParams>(
        '/candidates/:phone/unique-code',
        { schema: { params: phoneParams } },
        async (request) => ({
          kode_unik: requireUniqueCode(ctx, request.params.phone),
        }),
      );

      operator.post<PhoneParams & { Body: { locked: boolean } }>(
        '/candidates/:phone/lock',
        { schema: { params: phoneParams, body: body({ locked: { type: 'boolean' } }, ['locked']) } },
        async (request) => {
          setLocked(ctx, request.params.phone, request.body.locked);
          return detail(request);
        },
      );

      operator.post<PhoneParams & { Body: { ktp: string } }>(
        '/candidates/:phone/ktp',
        { schema: { params: phoneParams, body: body({ ktp: { type: 'string' } }, ['ktp']) } },
        async (request) => {
          setKtp(ctx, request.params.phone, request.body.ktp);
          return detail(request);
        },
      );

      operator.post<PhoneParams & { Body: { remaining: number } }>(
        '/candidates/:phone/exam-time',
        {
          schema: {
            params: phoneParams,
            body: body({ remaining: { type: 'integer', minimum: 0 } }, ['remaining']),
          },
        },
        async (request) => {
          setRemainingTime(ctx, request.params.phone, request.body.remaining);
          return detail(request);
        },
      );

      operator.post<PhoneParams & { Body: { approve: boolean } }>(
        '/candidates/:phone/photo-change',
        { schema: { params: phoneParams, body: body({ approve: { type: 'boolean' } }, ['approve']) } },
        async (request) => {
          decidePhotoChange(ctx, request.params.phone, request.body.approve);
          return detail(request);
        },
      );

      operator.get<{ Querystring: { phone?: string; limit?: number } }>(
        '/outbox',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                phone: { type: 'string' },
                limit: { type: 'integer', minimum: 1, maximum: 1000 },
              },
            },
          },
        },
        async (request) => outbox(ctx, request.query.phone, request.query.limit),
      );

      operator.get('/settings', async () => readSettings(ctx));

      operator.post<{ Body: { maintenance?: boolean; latest_version?: string; ios_version?: string } }>(
        '/settings',
        {
          schema: {
            body: body({
              maintenance: { type: 'boolean' },
              latest_version: { type: 'string' },
              ios_version: { type: 'string' },
            }),
          },
        },
        async (request) => changeSettings(ctx, request.body),
      );
    },
    { prefix: '/operator' },
  );
}
