import PubNub from 'pubnub';
import type { PushClient, PushClientFactory } from './async-messages';

/** The push service's own SDK behind the push client interface (loaded after sign-in). */
export const pubnubClientFactory: PushClientFactory = (config) =>
  new PubNub({
    subscribeKey: config.subscribeKey,
    userId: config.userId,
    authKey: config.authKey,
    ssl: config.ssl,
    ...(config.origin ? { origin: config.origin } : {}),
    // The classic subscription loop reports refusals with their HTTP status (403).
    enableEventEngine: false,
    restore: true,
    logLevel: PubNub.LogLevel.None,
  }) as PushClient;
