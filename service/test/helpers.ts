import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/open-database.ts';
import type { Database } from '../src/db/types.ts';
import { buildApp, type AppOptions } from '../src/http/app.ts';
import { injectTransport, operatorCaller, phoneCaller, type OperatorCaller, type PhoneCaller, type Transport } from '@qyg/wire/callers';
import { loadSettings, type Settings } from '../src/boot/settings.ts';
import type { SmsMessage, SmsSender } from '../src/sms/sender.ts';
import type { Deps } from '../src/deps.ts';
import { folderStore } from '../src/media/folder-store.ts';
import type { MediaStore } from '../src/media/store.ts';

/**
 * A fresh database for one test file: the embedded one in memory, or, when TEST_DATABASE_URL is set,
 * a new database created on that PostgreSQL server.
 */
export async function openTestDatabase(): Promise<Database> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return openDatabase('memory://');
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  const database = await openDatabase(u.toString());
  const close = database.close;
  database.close = async () => {
    await close();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name}`);
    await c.end();
  };
  return database;
}

/** An SMS sender that keeps what it sent, so a test can read the code. */
export function memorySms(): SmsSender & { sent: SmsMessage[]; last(mobile: string): SmsMessage | undefined } {
  const sent: SmsMessage[] = [];
  return {
    sent,
    async send(msg) {
      sent.push(msg);
    },
    last: (mobile) => [...sent].reverse().find((m) => m.mobile === mobile),
  };
}

export interface TestApp {
  app: FastifyInstance;
  deps: Deps;
  sms: ReturnType<typeof memorySms>;
  database: Database;
  /** The folder of the media store the app is given. */
  mediaDir: string;
  /** POSTs a JSON body to /api/<path> and answers the parsed envelope. */
  post(pathName: string, body: unknown): Promise<{ status: number; body: Record<string, any> }>;
  get(pathName: string): Promise<{ status: number; body: Record<string, any>; headers: Record<string, unknown>; raw: Buffer }>;
  /** Typed calls of the phone API and, with the test operator token, of the operator API. */
  phone: PhoneCaller;
  operator: OperatorCaller;
  /** The exchange of the typed callers, through the app's inject (a console caller takes it with its session). */
  transport: Transport;
  close(): Promise<void>;
}



/** `media`: the app's media store instead of a folder in its data directory. */
export async function testApp(overrides: Partial<Settings> = {}, { media, ...options }: AppOptions & { media?: MediaStore } = {}): Promise<TestApp> {
  const database = await openTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-test-'));
  const sms = memorySms();
  const base = loadSettings({});
  // a test file makes its many accounts from one address; the limits' own tests set them
  const limits = Object.fromEntries(Object.keys(base.limits).map((k) => [k, null])) as Settings['limits'];
  const settings: Settings = { ...base, dataDir, seed: 'none', adminToken: 'test-admin-token', limits, testPasswordCost: 10, checkAnswers: true, ...overrides };
  const deps: Deps = { db: database.db, engine: database.engine, settings, sms, media: media ?? folderStore(path.join(dataDir, 'media')) };
  const app = await buildApp(deps, options);
  await app.ready();
  const parse = (payload: string) => {
    try {
      return JSON.parse(payload);
    } catch {
      return {};
    }
  };
  const transport = injectTransport(app);
  return {
    app,
    deps,
    sms,
    database,
    transport,
    phone: phoneCaller(transport),
    operator: operatorCaller(transport, settings.adminToken!),
    mediaDir: path.join(dataDir, 'media'),
    async post(pathName, body) {
      const res = await app.inject({ method: 'POST', url: `/api/${pathName}`, payload: body as object });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async get(pathName) {
      const res = await app.inject({ method: 'GET', url: `/api/${pathName}` });
      return { status: res.statusCode, body: parse(res.payload), headers: res.headers, raw: res.rawPayload };
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
