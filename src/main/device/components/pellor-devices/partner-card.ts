import type { CapabilityRecord, Device } from '@/core/stores/types';

/**
 * The partner's own cards (110 V plug, light dimmer, car charger, RGB light, USB plug). Their
 * templates read a device of the partner's shape, which this logic builds from the shared
 * `Device` record, and their taps go out as the capabilities' own commands.
 */

export type PartnerKind = '110v-plug' | 'Light-Dimmer' | 'car-charger' | 'rgb' | 'usb-plug';

export const PARTNER_CARDS: ReadonlyArray<{ kind: PartnerKind; component: string; models: string[]; glyph: string }> = [
  { kind: '110v-plug', component: 'pellor110vPlugCard', models: ['pellor_110v_plug'], glyph: 'icon-switch' },
  { kind: 'Light-Dimmer', component: 'pellorLightDimmerCard', models: [], glyph: 'icon-dimmer_led' },
  { kind: 'car-charger', component: 'pellorChargerCard', models: ['pellor_car_charger'], glyph: 'icon-car_charger' },
  { kind: 'rgb', component: 'pellorRgbCard', models: ['pellor_rgb_light'], glyph: 'icon-led' },
  { kind: 'usb-plug', component: 'pellorUsbPlugCard', models: ['pellor_usb_plug'], glyph: 'icon-switch' },
];

export function partnerPath(kind: PartnerKind): string {
  return `main/device/components/pellor-devices/${kind}/card`;
}

/** The capability a card's icon toggles, by kind. */
const TAP_CAPABILITY: Record<PartnerKind, string> = {
  '110v-plug': 'plug',
  'Light-Dimmer': 'switch',
  'car-charger': 'charge',
  rgb: 'light',
  'usb-plug': 'usb',
};

export interface PartnerDeps {
  delete: (id: string) => Promise<unknown>;
}

/** The partner's shape of a device. */
export interface PartnerDevice {
  name: string;
  location: { name: string };
  model: { model: string };
  capabilities: Record<string, unknown>;
}

export class PartnerCardCtrl {
  cpanel = { show: false, width: 16, top: 0 };
  position = { x: 0 };
  tab = 'Information';

  constructor(
    readonly kind: PartnerKind,
    readonly device: Device,
    private readonly deps: PartnerDeps,
  ) {}

  private caps(): CapabilityRecord[] {
    return this.device._resources?.capabilities ?? [];
  }

  private cap(name: string): CapabilityRecord | undefined {
    return this.caps().find((c) => c.name === name);
  }

  view(): PartnerDevice {
    const capabilities: Record<string, unknown> = {};
    for (const c of this.caps()) capabilities[c.name] = c.value;
    return {
      name: String(this.device.name ?? ''),
      location: { name: String(this.device._resources?.location?.name ?? '') },
      model: { model: String(this.device._resources?.model?.name ?? this.device.model ?? '') },
      capabilities,
    };
  }

  get status(): string {
    return String(this.cap('switch')?.value ?? this.cap(TAP_CAPABILITY[this.kind])?.value ?? 'off');
  }

  get dimmerValue(): number {
    return Math.round(Number(this.cap('level')?.value ?? 0));
  }

  get intensity(): number {
    return Math.round(Number(this.cap('level')?.value ?? 0));
  }

  togglePanel(): void {
    this.cpanel.show = !this.cpanel.show;
  }

  /** A tap on the icon or a state toggle: the capability's own toggle (on/off for the partner's words). */
  toggleState(name?: string): Promise<unknown> | undefined {
    const cap = this.cap(name ?? TAP_CAPABILITY[this.kind]);
    if (!cap?.put) return undefined;
    return cap.put(cap.value === 'on' ? 'off' : 'on');
  }

  rgbState(mode: 'on' | 'off' | 'pulse' | 'strobe'): Promise<unknown> | undefined {
    return this.cap('light')?.put?.(mode);
  }

  setLevel(value: number): Promise<unknown> | undefined {
    const cap = this.cap('level');
    return cap?.put?.(value, cap.unit || undefined);
  }

  delete(): Promise<unknown> {
    return this.deps.delete(this.device._id);
  }
}
