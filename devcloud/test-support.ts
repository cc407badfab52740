import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startDevCloud, type DevCloud } from './server';
import { ApiError, Velto } from '../src/core/api/velto';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';

/** Test support: a development cloud on a free port, reset before each test, and a client on it. */

export const DEMO = { username: DEMO_EMAIL, password: DEMO_PASSWORD };

export interface TestCloud {
  cloud: DevCloud;
  api: Velto;
}

/** Starts a cloud for the file's tests; with `signIn` the client carries the demo account's token. */
export function useTestCloud(opts: { signIn?: boolean } = {}): TestCloud {
  const ctx = {} as TestCloud;
  beforeAll(async () => {
    ctx.cloud = await startDevCloud({ port: 0 });
  });
  afterAll(() => ctx.cloud.close());
  beforeEach(async () => {
    await fetch(ctx.cloud.url + '/__dev/reset', { method: 'POST' });
    ctx.api = new Velto({ url: ctx.cloud.url + '/v2', app_key: 'velto-mobile-app' });
    if (opts.signIn) ctx.api.auth.token = (await ctx.api.authenticate(DEMO)).token;
  });
  return ctx;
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
