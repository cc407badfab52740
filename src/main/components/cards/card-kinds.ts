/**
 * The card kinds of the card grid: the `path` of a record's view names the card and the
 * inputs it gets. There is no default kind: a record whose path is none of these gets an empty cell.
 */

export interface CardKind {
  /** The registered name of the card component. */
  component: string;
  /** The card's inputs from the record, the grid's extra value and the record's position. */
  props: (record: unknown, extra: unknown, index: number) => Record<string, unknown>;
}

const device = (record: unknown) => ({ device: record });
const resource = (record: unknown) => ({ resource: record });

export const CARD_KINDS: Readonly<Record<string, CardKind>> = Object.freeze({
  'main/device/components/default/default-card': {
    component: 'defaultCard',
    props: (record, extra, index) => ({ device: record, extra, index }),
  },
  'main/device/components/alarm/card': { component: 'alarmCard', props: device },
  'main/device/components/smartController/card': { component: 'scCard', props: (record, extra) => ({ device: record, extra }) },
  'main/location/views/card': { component: 'rootLocationCard', props: (record, extra) => ({ resource: record, extra }) },
  'accept-invite': { component: 'acceptInviteCard', props: resource },
  'accept-transfer': { component: 'acceptTransferCard', props: resource },
  'main/location/views/sub-location-card': { component: 'subLocationCard', props: resource },
  'main/device/components/camera/views/layout-mobile-1x1': { component: 'cameraCard', props: device },
  'zone-card': { component: 'zoneCard', props: (record) => ({ zoneCard: record }) },
  'monitor-card': { component: 'monitorCard', props: (record) => ({ capability: record }) },
  'schedule-card': { component: 'scheduleCard', props: (record) => ({ schedule: record }) },
  'scenario-card': { component: 'scenarioCard', props: (record, extra) => ({ scenario: record, schedules: extra }) },
  'main/device/components/intercom/card': { component: 'intercomCard', props: (record, extra) => ({ device: record, extra, cpanelEnabled: true }) },
});

/** The kind named by a view path; a path written with the ".html" ending names the same kind. */
export function cardKind(path: unknown): CardKind | undefined {
  if (typeof path !== 'string') return undefined;
  const key = path.endsWith('.html') ? path.slice(0, -5) : path;
  return Object.prototype.hasOwnProperty.call(CARD_KINDS, key) ? CARD_KINDS[key] : undefined;
}

/**
 * One cell's card (`veltoCard`): the kind named by the view path and the record's position, both
 * read once, when the card is made; a later change of the path does not change the card.
 */
export class VeltoCardCtrl {
  readonly kind: CardKind | undefined;
  readonly position: number;

  constructor(view: unknown, index?: number) {
    this.kind = cardKind(view);
    this.position = index ?? 0;
  }

  /** The card's inputs, or nothing when the path is none of the card kinds. */
  inputs(resource: unknown, extra: unknown): Record<string, unknown> | undefined {
    return this.kind?.props(resource, extra, this.position);
  }
}
