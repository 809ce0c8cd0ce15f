/*
 * Signs staff in and out of the console. Login checks the credentials, loads the member, starts a
 * session and sends its token and CSRF value as two cookies; logout ends that session and clears
 * both. Enrolment and setup are handed on to the staff functions, while login and me answer the
 * member through withMap.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE_CSRF_COOKIE, CONSOLE_SESSION_COOKIE, ConsoleCode, type StaffMe } from '@qyg/wire/console';
import type { Deps } from '../deps.ts';
import { refuseCode } from '../envelope.ts';
import { staffEnrolStart, staffLogin } from '../domain/console/staff-login.ts';
import { endStaffSession, staffMe, startStaffSession } from '../domain/console/staff-sessions.ts';
import { setupFinish, setupStart } from '../domain/console/staff.ts';
import { audit } from '../domain/audit.ts';
import { consoleRoute, meOf, sessionTimes } from './route.ts';

/** The session cookie goes only to the console's API; the CSRF cookie is read by the console's pages. */
function setCookies(deps: Deps, reply: FastifyReply, token: string, csrf: string): void {
  // Without an https public URL the cookies go out without Secure, which browsers would not accept
  // over plain HTTP.
  const secure = deps.settings.publicUrl?.startsWith('https://') ?? false;
  // Cookies count in seconds: a session of 12 hours gives 43200.
  const maxAge = deps.settings.consoleSessionHours * 3600;
  reply.setCookie(CONSOLE_SESSION_COOKIE, token, { path: '/api/console', httpOnly: true, secure, sameSite: 'strict', maxAge });
  reply.setCookie(CONSOLE_CSRF_COOKIE, csrf, { path: '/', httpOnly: false, secure, sameSite: 'strict', maxAge });
}

function clearCookies(reply: FastifyReply): void {
  // A browser drops a cookie only if the path matches the one it was set with, so these paths must
  // stay those of setCookies.
  reply.clearCookie(CONSOLE_SESSION_COOKIE, { path: '/api/console' });
  reply.clearCookie(CONSOLE_CSRF_COOKIE, { path: '/' });
}

/** The signed-in member of staff, with the map tile server when one is configured (the console's position picker). */
const withMap = (deps: Deps, me: StaffMe): StaffMe => (deps.settings.mapTiles ? { ...me, mapTiles: deps.settings.mapTiles } : me);

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'login', {}, async ({ input, req, reply }) => {
    const id = await staffLogin(deps.db, input, req.ip);
    const me = await staffMe(deps.db, id);
    if (!me) refuseCode(ConsoleCode.notLoggedIn, '登录名或密码不正确');
    const { token, csrf } = await startStaffSession(deps.db, id, sessionTimes(deps));
    setCookies(deps, reply, token, csrf);
    return withMap(deps, me);
  });

  consoleRoute(app, deps, 'login/enrol', {}, async ({ input, req }) => staffEnrolStart(deps.db, input, req.ip));

  consoleRoute(app, deps, 'logout', {}, async (c) => {
    // Ended before the audit entry and the cookies: should a later step throw, the cookies left in
    // the browser name a session already ended.
    if (c.session) await endStaffSession(deps.db, c.session.tokenHash);
    await audit(deps.db, c.who, { action: 'logout', record: `staff:${meOf(c).login}` });
    clearCookies(c.reply);
    return { done: true };
  });

  consoleRoute(app, deps, 'me', {}, async (c) => withMap(deps, meOf(c)));

  consoleRoute(app, deps, 'setup/start', {}, async ({ input }) => setupStart(deps.db, input.token));

  consoleRoute(app, deps, 'setup/finish', {}, async ({ input, req }) => {
    await setupFinish(deps.db, input, req.ip);
    return { done: true };
  });
}
