// The server's log: pino (Fastify's own logger), JSON lines on standard output, readable ones when that is a
// terminal. Request lines carry Fastify's request id (`reqId`); a request is named by its route pattern,
// never its address, which may hold a reset token (`/reset-password/:token`) or a photo's secret name.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import {
  SettingsError,
  settingOrDefault,
  settingsFromEnv,
  type LogFormat,
  type LogLevel,
} from './settings.ts';

export type { Logger };

/** A request that took longer than this is logged at info whatever the level of the request lines. */
const SLOW_MS = 1000;

/** The route pattern of a request, or its path without the query when no route matched. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split('?')[0];
}

export function createLogger(options: {
  level: LogLevel;
  format?: LogFormat;
  stream?: DestinationStream;
  /** Each line written before the call returns: for the lines of a process about to exit. */
  sync?: boolean;
}): Logger {
  const readable = options.format === 'pretty' || (options.format !== 'json' && process.stdout.isTTY);
  // pino's own standard output writes in the background, and at exit flushes what is left at once: a line
  // still being written then may land after the ones that followed it.
  const stream =
    options.stream ??
    (readable
      ? pretty({ singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true })
      : options.sync
        ? pino.destination({ dest: 1, sync: true })
        : undefined);
  const serializers = {
    req: (request: FastifyRequest) => ({ method: request.method, route: routeOf(request) }),
    res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
    err: pino.stdSerializers.err,
  };
  return stream
    ? pino({ level: options.level, serializers }, stream)
    : pino({ level: options.level, serializers });
}

/** Request ids unique across the instances of a cluster, which each count from 1 otherwise. */
export function requestId(): string {
  return randomUUID();
}

/**
 * Fastify's request lines, as this server keeps them: one line per answered request (not two), at debug;
 * a slow request at info; the incoming line only at trace. Under the load bench a line per request cost a
 * fifth more CPU per request (0.258-0.337 ms against 0.231-0.260 ms without the logger); with the logger on
 * but those lines at debug it stayed within the runs' spread (0.248-0.270 ms). So info keeps start-up, slow
 * requests and errors. Errors are logged by the error handler, with their route. The listening line is
 * main.ts's.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.trace({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const elapsed = reply.elapsedTime;
    const level = error ? 'error' : elapsed >= SLOW_MS ? 'info' : 'debug';
    if (!(reply.log as Logger).isLevelEnabled(level)) return;
    const fields = { req: request, res: reply, responseTime: elapsed, err: error ?? undefined };
    reply.log[level](
      fields,
      error ? 'request errored' : level === 'info' ? 'slow request' : 'request completed',
    );
  }

  override serverListening(): void {}
}

/** The settings of the environment; else every bad one is logged, and the process ends with code 2. */
export function settingsOrExit(env: NodeJS.ProcessEnv): ReturnType<typeof settingsFromEnv> {
  try {
    return settingsFromEnv(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    const log = createLogger({
      level: settingOrDefault(env, 'logLevel'),
      format: settingOrDefault(env, 'logFormat'),
      sync: true,
    });
    for (const { name, value, message } of error.problems)
      log.fatal({ setting: name, value }, `Setting error: ${message}`);
    process.exit(2);
  }
}
