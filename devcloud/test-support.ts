import { afterAll, assert, beforeAll, beforeEach, expect } from 'vitest';
import { startDevCloud, type DevCloud } from './server';
import { ApiError, Velto } from '../src/core/api/velto';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';
import type { PushMessage } from '../src/core/push/router';
import type { Heartbeat, Notification } from '../src/core/stores/types';
import type { ZwaveProgressMessage } from '../src/core/zwave';

/** Test support: a development cloud on a free port, reset before each test, and a client on it. */

export const DEMO = { username: DEMO_EMAIL, password: DEMO_PASSWORD };

export interface TestCloud {
  cloud: DevCloud;
  api: Velto;
}

/** Starts a cloud for the file's tests; with `signIn` the client carries the demo account's token. */
export function useTestCloud(opts: { signIn?: boolean; liveStreams?: boolean } = {}): TestCloud {
  const ctx = {} as TestCloud;
  beforeAll(async () => {
    ctx.cloud = await startDevCloud({ port: 0, liveStreams: opts.liveStreams ?? false });
  });
  afterAll(() => ctx.cloud.close());
  beforeEach(async () => {
    await control(ctx.cloud, '/__dev/reset');
    ctx.api = new Velto({ url: ctx.cloud.url + '/v2', app_key: 'velto-mobile-app' });
    if (opts.signIn) ctx.api.auth.token = (await ctx.api.authenticate(DEMO)).token;
  });
  return ctx;
}

/** The answer of the simulator's clock: its time now and the scenarios that ran on the way there. */
interface ClockReply {
  ok: boolean;
  now: string;
  ran: string[];
}

/** Calls the control API (it takes JSON bodies only). */
export async function control(cloud: DevCloud, path: '/__dev/clock', body?: unknown): Promise<ClockReply>;
export async function control(
  cloud: DevCloud,
  path: `/__dev/controllers/${string}/heartbeat`,
  body?: unknown,
): Promise<{ heartbeat: Heartbeat & Required<Pick<Heartbeat, 'sysHealth'>> }>;
export async function control(cloud: DevCloud, path: '/__dev/notifications', body?: unknown): Promise<{ notification: Notification }>;
export async function control(cloud: DevCloud, path: string, body?: unknown): Promise<Record<string, unknown>>;
export async function control(cloud: DevCloud, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** The `ApiError` a call fails with (the test fails when the call succeeds). */
export async function failure(p: Promise<unknown>): Promise<ApiError> {
  const error = await p.then(
    () => undefined,
    (e) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** A message the cloud published, read with the fields a push message may carry: an update, a progress report, a presence event. */
export type SentMessage = PushMessage & ZwaveProgressMessage & { action?: string; uuid?: string };

/** What a simulator hands its publish function, as a test reads it. */
export function sentMessage(message: unknown): SentMessage {
  assert(typeof message === 'object' && message !== null && !Array.isArray(message), 'a published message is a record');
  // A record of the cloud's JSON: every field a push message names is optional, the rest unknown.
  return message as SentMessage;
}
