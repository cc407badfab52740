import type { PushMessage } from './push/router';
import type { ZwaveProgressMessage } from './zwave';

/** A record as a push message carries it: the fields are the cloud's. */
type PushedRecord = Record<string, unknown>;

/**
 * The events of the application scope, by name, with the arguments each is raised with. `on`,
 * `onScreen`, `emit` and `broadcast` accept only these names, and a listener receives these
 * arguments. A new event is one more line here.
 */
export interface AppEvents {
  /** A view came over the page's cameras, which pause under it. */
  'layer-show': [];
  /** No view covers the page's cameras any more: they play again. */
  'layer-none': [];
  /** One camera is asked to play, or to pause. */
  'start-camera': [cameraId: string];
  'stop-camera': [cameraId: string];
  /** A message arrived on a smart controller's hub channel. */
  datastream: [controllerId: string];
  /** A pushed record with a name: the status line may show it. */
  statusText: [record: PushedRecord];
  /** A transfer of a home was accepted. */
  transfer: [message: PushMessage];
  /** An invitation to a home was accepted. */
  invite: [message: PushMessage];
  /** Progress of a Z-Wave operation of a smart controller. */
  zwaveMessage: [event: { channel: string; message: ZwaveProgressMessage }];
  /** A notification arrived, on a hub channel or as a record of the user's channel. */
  notification: [record: PushedRecord];
  /** A push message with a path, before it is applied to the stores. */
  message: [message: PushMessage];
  /** The location tree changed: lists of homes reload. */
  'refresh-location': [];
  /** A record was created: the shown content refreshes. */
  'refresh-content': [];
  /** The app reloads its data ("soft": without leaving the screen). */
  reload: [kind?: 'soft'];
  sectorChange: [alarmId: string, sectorId: unknown, sector: unknown];
  accessChange: [alarmId: string, record: PushedRecord];
  zoneChange: [alarmId: string, zoneId: string | undefined, record: PushedRecord];
  alarmChange: [alarmId: string, record: PushedRecord];
  /** A smart controller's health report changed. */
  heartbeat: [controllerId: string, health: PushedRecord];
  /** A client joined or left a smart controller's presence channel. */
  presence: [controllerId: string, action: string, clientId: string];
  /** The push service refused the subscription. */
  pushRefused: [];
  networkStatus: [online: boolean];
  homeWifi: [state: { status: string }];
  devicesLoaded: [];
  /** A call was refused for want of a valid session. */
  'error:401': [];
  /** A local notification was tapped. */
  'localNotification:trigger': [data: Record<string, unknown>];
  /** The window changed size. */
  resize: [];
}

export type AppEventName = keyof AppEvents;

export type AppListener<N extends AppEventName> = (...args: AppEvents[N]) => unknown;

/** Raises an event (`emit` or `broadcast`). */
export type Emit = <N extends AppEventName>(name: N, ...args: AppEvents[N]) => void;

/** Listens on an event (`on` or `onScreen`); returns the function that removes the listener. */
export type Listen = <N extends AppEventName>(name: N, fn: AppListener<N>) => () => void;
