import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import { createRequire } from 'node:module';
import type PinoPretty from 'pino-pretty';
import { loadSettings, SettingsRefused, type Settings } from './settings.ts';

export type LogFormat = 'pretty' | 'json';

/** Fields whose values never reach a log line. */
export const logOptions = {
  redact: ['req.headers.authorization', 'req.headers.pragma'],
  serializers: {
    // a session token can sit in the path: log the route pattern, never the raw URL
    req: (req: { method: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url ?? 'unknown' }),
  },
};

/** LOG_FORMAT forces a format; otherwise a terminal reads lines and anything else (a service manager, CI) gets JSON lines. */
export function logFormat(setting: string | undefined, isTerminal: boolean): LogFormat {
  if (!setting) return isTerminal ? 'pretty' : 'json';
  if (setting === 'pretty' || setting === 'json') return setting;
  throw new Error(`LOG_FORMAT must be "pretty" or "json", not "${setting}"`);
}

interface RequestLine {
  method?: string;
  route?: string;
  statusCode?: number;
}

/** One readable line per log record; requests as "GET /api/… 200 (3 ms)". */
export function prettyMessage(log: Record<string, unknown>, messageKey: string): string {
  const msg = String(log[messageKey] ?? '');
  const req = log.req as RequestLine | undefined;
  const res = log.res as RequestLine | undefined;
  if (res?.statusCode !== undefined) {
    const took = typeof log.responseTime === 'number' ? ` (${Math.round(log.responseTime)} ms)` : '';
    return `${res.method ?? ''} ${res.route ?? ''} ${res.statusCode}${took}`.trim();
  }
  if (req?.method) return `${msg}: ${req.method} ${req.route ?? ''}`.trimEnd();
  if (typeof log.route === 'string') return `${msg}: ${log.route}${log.status !== undefined ? ` ${log.status}` : ''}`;
  return msg;
}

// fields already in the line, or of no use to a reader at a terminal
const HIDDEN = 'pid,hostname,reqId,req,res,responseTime,route,status';

interface LoggerParts {
  options: LoggerOptions;
  /** Absent: JSON lines written straight to standard output. */
  stream?: DestinationStream;
}

function loggerParts(level: string, format: LogFormat, isTerminal: boolean, destination?: NodeJS.WritableStream): LoggerParts {
  const options: LoggerOptions = {
    level,
    ...logOptions,
    serializers: {
      ...logOptions.serializers,
      // the route pattern again, never the raw URL: a token can sit in the path
      res: (reply: { statusCode: number; request?: { method: string; routeOptions?: { url?: string } } }) => ({ statusCode: reply.statusCode, method: reply.request?.method, route: reply.request?.routeOptions?.url ?? 'unknown' }),
    },
  };
  if (format === 'json') return { options, stream: destination as DestinationStream | undefined };
  // JSON lines (a service manager, the tests) have no use for the readable form's modules
  const pretty = createRequire(import.meta.url)('pino-pretty') as typeof PinoPretty;
  const stream = pretty({
    ...(destination ? { destination } : {}),
    // synchronous, so the lines before an exit are not lost
    sync: true,
    colorize: isTerminal,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: HIDDEN,
    messageFormat: (log, messageKey) => prettyMessage(log, messageKey),
  });
  return {
    options: {
      ...options,
      hooks: {
        // the completion line names the request already: one line per request at a terminal
        logMethod(args, method) {
          if (args[1] === 'incoming request') return;
          method.apply(this, args);
        },
      },
    },
    stream,
  };
}

/** The service's logger settings for Fastify, from LOG_LEVEL and LOG_FORMAT. */
export function serviceLogger(env: NodeJS.ProcessEnv = process.env, isTerminal = Boolean(process.stdout.isTTY), destination?: NodeJS.WritableStream) {
  const { options, stream } = loggerParts(env.LOG_LEVEL ?? 'info', logFormat(env.LOG_FORMAT || undefined, isTerminal), isTerminal, destination);
  return stream ? { ...options, stream } : options;
}

/**
 * The one logger of a service process: Fastify's, the start's and the stop's lines alike. JSON lines are
 * written synchronously, so the last line before an exit reaches the output.
 */
export function processLogger(
  settings: Pick<Settings, 'logLevel' | 'logFormat'>,
  isTerminal = Boolean(process.stdout.isTTY),
  destination?: NodeJS.WritableStream,
): Logger {
  const { options, stream } = loggerParts(settings.logLevel, settings.logFormat ?? logFormat(undefined, isTerminal), isTerminal, destination);
  return pino(options, stream ?? pino.destination({ dest: 1, sync: true }));
}

/** An error nothing caught ends the process as a log line of its own, not as a bare stack among JSON lines. */
export function logUncaught(logger: Logger): void {
  const end = (err: unknown) => {
    logger.fatal(err, 'uncaught error');
    process.exit(1);
  };
  process.on('uncaughtException', end);
  process.on('unhandledRejection', end);
}

/**
 * The settings, or the process ends with exit code 2 after one log line per mistake: nothing (the
 * database included) starts on settings that are wrong.
 */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (err) {
    if (!(err instanceof SettingsRefused)) throw err;
    const format = env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'pretty' ? env.LOG_FORMAT : undefined;
    const log = processLogger({ logLevel: 'info', logFormat: format });
    for (const problem of err.problems) log.fatal(problem);
    log.fatal(`The service cannot start: ${err.problems.length === 1 ? 'a setting is' : `${err.problems.length} settings are`} wrong (see docs/settings.md)`);
    process.exit(2);
  }
}
