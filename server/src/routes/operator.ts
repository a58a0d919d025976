/*
 * Serves the operator's JSON routes for candidates, the outbox and the settings, all mounted under
 * one prefix in their own Fastify scope. A request passes the key check first, then the default
 * for a missing body, then schema validation, and only then reaches its handler. The handlers are
 * thin: they hand the checked input to the action and query functions, passing one fixed actor
 * name to the actions, and return the result as JSON. A handler reports a refusal by throwing, and
 * a single error handler turns what is thrown into a status and a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { baseUrlOf } from '../http.ts';
import { Rejection } from '../rejection.ts';
import { STATUS_OF } from '../refusal.ts';
import {
  CANDIDATE_ACTIONS,
  createAction,
  settingsAction,
  uniqueCodeAction,
  unlockAction,
} from '../operator_actions.ts';
import { candidateDetail, listCandidates, outbox, readSettings, type NewCandidate } from '../operations.ts';
import { sameSecret } from '../security.ts';

/** The audit log's name for whoever holds the operator key. */
const ACTOR = 'api';

type PhoneParams = { Params: { phone: string } };

/**
 * Accepts an optional plus sign and then 10 to 16 digits: "+6281234567890" passes, while
 * "0812-3456-7890" fails on the hyphens and is answered 422 before the handler runs.
 */
const phoneParams = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', pattern: '^\\+?[0-9]{10,16}$' } },
} as const;

/**
 * Under Fastify's default validator settings, additionalProperties: false drops unknown fields
 * instead of refusing the request, so a misspelt optional field has no effect and raises no error.
 */
function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** The operator key on every request, JSON bodies (none reads as {}), and errors as {"message"}. */
function operatorGuard(operator: FastifyInstance, operatorKey: string): void {
  // onRequest runs before the body is parsed, so a request with a wrong key is answered 401
  // without its body being read. Returning the reply ends the request here.
  operator.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    // The scheme is matched with its exact case and one space; any other form is compared as an
    // empty string.
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameSecret(given, operatorKey)) {
      return reply.code(401).send({ message: 'The operator key is missing or wrong.' });
    }
  });

  // Action routes take an optional JSON body; no body at all reads as {}.
  operator.addHook('preValidation', async (request) => {
    // This has to happen before validation: an object schema would refuse a missing body even
    // where no field is required. With {} in place, only the routes that do require fields refuse
    // it.
    if (request.body === undefined || request.body === null) request.body = {};
  });

  // The order of the tests matters. Fastify gives validation errors a statusCode of 400, so they
  // are tested before the general statusCode branch to be answered 422. Other client errors, such
  // as malformed JSON, keep their own status.
  operator.setErrorHandler((error, request, reply) => {
    if (error instanceof Rejection) return reply.code(STATUS_OF[error.kind]).send({ message: error.message });
    const withCode = error as { statusCode?: number; validation?: unknown; message?: string };
    if (withCode.validation) return reply.code(422).send({ message: withCode.message ?? 'Invalid request.' });
    if (withCode.statusCode && withCode.statusCode < 500) {
      return reply.code(withCode.statusCode).send({ message: withCode.message ?? 'Invalid request.' });
    }
    // Whatever is left is unexpected: the details go to the log and the caller gets a fixed text.
    // The route is logged as its pattern, with :phone unfilled, so this field carries no phone
    // number.
    request.log.error({ err: error, route: request.routeOptions.url }, 'operator route failed');
    return reply.code(500).send({ message: 'Internal error.' });
  });
}

function candidateRoutes(operator: FastifyInstance, ctx: Ctx): void {
  operator.get<{ Querystring: { status?: number } }>(
    '/candidates',
    { schema: { querystring: { type: 'object', properties: { status: { type: 'integer' } } } } },
    async (request) => listCandidates(ctx, request.query.status),
  );

  // The schema settles types, lengths and a few ranges only. The phone is a plain string here; the
  // pattern used for phones in the path does not apply to it.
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
      // The creation is awaited first because the answer is the candidate read back by the same
      // phone.
      await createAction(ctx, ACTOR, request.body);
      reply.code(201);
      return candidateDetail(ctx, request.body.phone, baseUrlOf(ctx, request));
    },
  );

  operator.get<PhoneParams>('/candidates/:phone', { schema: { params: phoneParams } }, async (request) =>
    candidateDetail(ctx, request.params.phone, baseUrlOf(ctx, request)),
  );

  const detail = (request: FastifyRequest<PhoneParams>) =>
    candidateDetail(ctx, request.params.phone, baseUrlOf(ctx, request));

  // Each table entry becomes a POST route that runs the action and answers with the candidate's
  // detail as it stands afterwards. An entry whose path is unique-code or unlock would clash with
  // the routes declared below, and Fastify refuses duplicate routes at startup.
  for (const action of CANDIDATE_ACTIONS) {
    const schema = action.body
      ? { params: phoneParams, body: body(action.body.properties, action.body.required) }
      : { params: phoneParams };
    operator.post<PhoneParams>(`/candidates/:phone/${action.path}`, { schema }, async (request) => {
      await action.runBody(ctx, ACTOR, request.params.phone, request.body);
      return detail(request);
    });
  }

  // Kept apart from the loop because it answers with the code itself, not with the candidate's
  // detail.
  operator.post<PhoneParams>(
    '/candidates/:phone/unique-code',
    { schema: { params: phoneParams } },
    async (request) => ({
      kode_unik: await uniqueCodeAction(ctx, ACTOR, request.params.phone),
    }),
  );

  // Not a candidate action: the number need not belong to anyone.
  operator.post<PhoneParams>(
    '/candidates/:phone/unlock',
    { schema: { params: phoneParams } },
    async (request) => unlockAction(ctx, ACTOR, request.params.phone),
  );
}

function officeRoutes(operator: FastifyInstance, ctx: Ctx): void {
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

  // No field is required, so an empty body passes validation and reaches the action as {}.
  operator.post<{
    Body: { maintenance?: boolean; latest_version?: string; ios_version?: string; pass_mark?: number };
  }>(
    '/settings',
    {
      schema: {
        body: body({
          maintenance: { type: 'boolean' },
          latest_version: { type: 'string' },
          ios_version: { type: 'string' },
          pass_mark: { type: 'integer', minimum: 0, maximum: 100 },
        }),
      },
    },
    async (request) => settingsAction(ctx, ACTOR, request.body),
  );
}

/** The operator interface over HTTP: JSON in, JSON out, behind the operator key. Registered only when a key is set. */
export function operatorRoutes(app: FastifyInstance, ctx: Ctx, operatorKey: string): void {
  // register opens a child scope, which keeps the key check and the error handler away from the
  // routes of the surrounding app. Installed on app directly, they would demand the operator key
  // from candidates too.
  app.register(
    async (operator) => {
      operatorGuard(operator, operatorKey);
      candidateRoutes(operator, ctx);
      officeRoutes(operator, ctx);
    },
    { prefix: '/operator' },
  );
}
