import pretty from 'pino-pretty';
import { logOptions } from './app.ts';

export type LogFormat = 'pretty' | 'json';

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

/** The service's logger settings for Fastify, from LOG_LEVEL and LOG_FORMAT. */
export function serviceLogger(env: NodeJS.ProcessEnv = process.env, isTerminal = Boolean(process.stdout.isTTY), destination?: NodeJS.WritableStream) {
  const format = logFormat(env.LOG_FORMAT || undefined, isTerminal);
  const options = {
    level: env.LOG_LEVEL ?? 'info',
    ...logOptions,
    serializers: {
      ...logOptions.serializers,
      // the route pattern again, never the raw URL: a token can sit in the path
      res: (reply: { statusCode: number; request?: { method: string; routeOptions?: { url?: string } } }) => ({ statusCode: reply.statusCode, method: reply.request?.method, route: reply.request?.routeOptions?.url ?? 'unknown' }),
    },
  };
  if (format === 'json') return destination ? { ...options, stream: destination } : options;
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
    ...options,
    stream,
    hooks: {
      // the completion line names the request already: one line per request at a terminal
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        if (args[1] === 'incoming request') return;
        method.apply(this, args);
      },
    },
  };
}
