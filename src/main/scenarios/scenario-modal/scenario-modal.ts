import { cloneDeep } from 'lodash-es';
import { withColon } from '@/core/i18n';
import { WEEK_DAYS, inWeekOrder } from '@/core/stores/schedule-expression';
import { actionsOf, triggerDeviceId } from '@/core/stores/scenarios';
import { deviceKind } from './device-groups';
import { can, definitionsOf, isThermostat, setpointPairs, setpointStart, settable, singleFloats } from './device-capabilities';
import { ScenarioWrites } from './scenario-writes';
import { kindOf, STEP_CHANGE_MS, STEPS, TITLE_DELAY_MS, type Kind, type Step } from './scenario-steps';
import type { ApiErrorLike, Device, ModelCapability, Scenario, ScenarioAction, Schedule } from '@/core/stores/types';

/**
 * The scenario editor: a sheet that builds or changes one scenario in numbered steps. It works on
 * copies of the stored scenario and schedule (closing without saving changes nothing) and never
 * writes into the stored device records. A refused save or delete keeps the sheet open with the
 * reason shown.
 */

export interface EditorDeps {
  devices: {
    filterByRootLocation(): Device[];
    filterActionable(devices: Device[]): Device[];
    filterGetCapable(devices: Device[]): Device[];
    get(id: string): Device | undefined;
  };
  schedules: {
    Schedule(record?: Schedule): Schedule;
    save(schedule: Schedule): Promise<Schedule | ApiErrorLike>;
    delete(id: string): Promise<unknown>;
    populate(): void;
    labelFor(schedule: Schedule): string;
    homeDayOf(schedule: Schedule): string;
    homeTimeOf(schedule: Schedule): { hours: number; minutes: number };
    setHomeTime(schedule: Schedule, hours: number, minutes: number): void;
  };
  scenarios: {
    save(scenario: Scenario): Promise<Scenario | ApiErrorLike>;
    delete(id: string): Promise<unknown>;
    generateTriggerString(scenario: Scenario): string | undefined;
  };
  translate: (key: string, params?: Record<string, unknown>) => string;
  later: (fn: () => void, ms: number) => void;
  /** The lists of the location page are made again (a scenario came or went). */
  refresh: () => void;
  closeModal: (value?: unknown) => void;
}

/** What the sheet is opened on: nothing (a new scenario), an event scenario, or a time scenario with its schedule. */
export type EditorData = Scenario | { scenario: Scenario; schedule?: Schedule } | undefined | null;

export class ScenarioModalController {
  scenario: Scenario = {} as Scenario;
  schedule?: Schedule;
  states: Step[] = [];
  currentState: Step = 'start';
  step?: Step = 'start';
  direction: 'forward' | 'backward' = 'forward';
  title = '';
  valid: Partial<Record<Step, boolean>> = {};
  devices: Device[] = [];
  selectedDevices: Device[] = [];
  /** The reason of the last refused save or delete, shown in the sheet. */
  failure = '';
  saving = false;
  readonly editing: boolean;
  private readonly storedId?: string;
  private readonly writes: ScenarioWrites;

  constructor(
    data: EditorData,
    private readonly deps: EditorDeps,
  ) {
    this.editing = !!data;
    this.devices = this.actionableDevices();
    this.title = deps.translate(data ? 'scenario.confirm-scenario.heading' : 'scenario.start.heading');
    if (!data) {
      this.writes = new ScenarioWrites(deps);
      this.resetScenario();
      this.setStates(undefined);
      return;
    }
    const wrapped = data as { scenario?: Scenario; schedule?: Schedule };
    if ('scenario' in data && wrapped.scenario) {
      this.scenario = cloneDeep(wrapped.scenario);
      this.schedule = wrapped.schedule ? cloneDeep(wrapped.schedule) : undefined;
    } else this.scenario = cloneDeep(data as Scenario);
    delete this.scenario._resources;
    delete this.schedule?._resources;
    this.storedId = this.scenario._id;
    this.writes = new ScenarioWrites(deps, this.schedule?._id);
    // A time scenario whose schedule is gone gets a new one to pick, saved with the scenario.
    if (kindOf(this.scenario) === 'schedule' && !this.schedule)
      this.schedule = { ...deps.schedules.Schedule(), occurrenceType: 'once', frequency: 'weekly', days: [] };
    const actions = actionsOf(this.scenario).filter((a) => !!deps.devices.get(String(a.device)));
    this.scenario.action = { type: 'sequence', actions: this.scenario.action?.type === 'sequence' ? actions : actions.slice(0, 1) };
    this.step = this.currentState = 'confirm-scenario';
    this.setStates(kindOf(this.scenario) === 'schedule' ? 'schedule' : 'event');
    for (const s of this.states) this.valid[s] = true;
    if (this.schedule && !this.scheduleComplete) this.valid.schedule = false;
    const actionable = this.actionableDevices();
    for (const action of this.actions) {
      const device = actionable.find((d) => d._id === action.device);
      if (device && !this.selectedDevices.some((d) => d._id === device._id)) this.selectedDevices.push(device);
    }
  }

  get actions(): ScenarioAction[] {
    const action = this.scenario.action;
    if (action?.type !== 'sequence') this.scenario.action = { type: 'sequence', actions: [] };
    return (this.scenario.action as { actions: ScenarioAction[] }).actions;
  }

  get kind(): Kind | undefined {
    return kindOf(this.scenario);
  }

  private actionableDevices(): Device[] {
    const { devices } = this.deps;
    return devices.filterActionable(devices.filterByRootLocation());
  }

  /** The step counter and the title of the header. */
  get heading(): string {
    const counter = this.deps.translate('scenarios.form.title.step', { number: this.states.indexOf(this.currentState) + 1, total: this.states.length });
    return withColon(counter) + ' ' + this.title;
  }

  setStates(kind: Kind | undefined): void {
    const { devices } = this.deps;
    if (kind === 'schedule') {
      this.states = STEPS.schedule;
      this.devices = this.actionableDevices();
    } else if (kind === 'event') {
      this.states = STEPS.event;
      this.devices = devices.filterGetCapable(devices.filterByRootLocation());
    } else this.states = STEPS.none;
  }

  /** A new scenario; an existing one keeps its identity, name, switch and controller (it is the same record, changed). */
  resetScenario(): void {
    const kept = this.storedId ? { _id: this.storedId, name: this.scenario.name, enabled: this.scenario.enabled, gateway: this.scenario.gateway } : {};
    this.scenario = { ...kept, name: kept.name ?? '', trigger: { type: '', schedule: '' }, action: { type: 'sequence', actions: [] } } as Scenario;
    this.schedule = { ...this.deps.schedules.Schedule(), days: [] };
    this.selectedDevices = [];
  }

  go(direction: 'forward' | 'backward', target: Step): void {
    this.direction = direction;
    if (direction === 'backward' && this.step === 'start') {
      this.deps.closeModal();
      return;
    }
    this.currentState = target;
    // The validity of the step moved to is known at once, before its screen is drawn, so a
    // quick Next decides on it.
    if (target === 'select-device') this.openDevices();
    else if (target === 'select-capability') this.checkActions();
    this.step = undefined;
    // A later move wins: the screen and title of a step already left are never drawn.
    this.deps.later(() => {
      if (this.currentState === target) this.step = target;
    }, STEP_CHANGE_MS);
    this.deps.later(() => {
      if (this.currentState !== target) return;
      this.title =
        target === 'start' && this.editing && direction === 'backward'
          ? this.deps.translate('scenario.form.edit')
          : target === 'dev'
            ? ''
            : this.deps.translate('scenario.' + target + '.heading');
    }, TITLE_DELAY_MS);
  }

  // --- footer ------------------------------------------------------------------------------------

  private before(step: Step): Step | undefined {
    return this.states[this.states.indexOf(step) - 1];
  }

  footerGo(target: 'forward' | 'backward' | Step): void {
    const at = this.states.indexOf(this.currentState);
    if (target === 'backward') {
      if (this.currentState !== 'start') this.go('backward', this.states[at - 1]);
      return;
    }
    if (target === 'forward') {
      if (this.currentState !== 'confirm-scenario' && this.valid[this.currentState] && this.states[at + 1]) this.go('forward', this.states[at + 1]);
      return;
    }
    const to = this.states.indexOf(target);
    if (to < 0 || to === at) return;
    if (to < at) this.go('backward', target);
    else if (this.valid[this.before(target)!]) this.go('forward', target);
  }

  isDisabled(target: 'start' | 'end' | Step): boolean {
    if (target === 'start') return this.currentState === 'start';
    if (target === 'end') return this.currentState === 'confirm-scenario' || !this.valid[this.currentState];
    if (target === 'schedule' || target === 'event') return !this.valid.start;
    const before = this.before(target);
    return !before || !this.valid[before];
  }

  // --- type step ---------------------------------------------------------------------------------

  chooseKind(kind: Kind): void {
    if (kind !== this.kind) {
      this.resetScenario();
      if (kind === 'schedule')
        Object.assign(this.schedule!, { occurrenceType: 'once', frequency: 'weekly', days: [this.deps.schedules.homeDayOf(this.schedule!)] });
      else this.schedule = undefined;
      this.scenario.trigger = { type: kind };
      for (const s of ['schedule', 'event', 'select-device', 'select-capability', 'confirm-scenario'] as Step[]) this.valid[s] = false;
    }
    this.setStates(kind);
    this.valid.start = true;
    if (kind === 'schedule') this.checkSchedule();
    this.go('forward', kind);
  }

  // --- time step ---------------------------------------------------------------------------------

  /** The time step opens: a new schedule starts on today, in the home's week. */
  openSchedule(): void {
    if (!this.schedule) return;
    if (!this.schedule._id && (this.schedule.days ?? []).length === 0 && !this.valid.schedule)
      this.schedule.days = [this.deps.schedules.homeDayOf(this.schedule)];
    this.checkSchedule();
  }

  /**
   * A day picked or taken out. A schedule of a frequency with no day list of its own (every day,
   * weekdays, weekends, a one-off, a period) becomes a weekly one on the days now shown; a weekly
   * or two-weekly one keeps its frequency.
   */
  toggleDay(day: string): void {
    if (!this.schedule) return;
    const days = this.schedule.days ?? [];
    this.schedule.days = inWeekOrder(days.includes(day) ? days.filter((d) => d !== day) : [...days, day]);
    if (this.schedule.frequency !== 'every2weeks') this.schedule.frequency = 'weekly';
    this.checkSchedule();
  }

  /** A schedule of days needs one day at least; a one-off or a period schedule has its own. */
  private get scheduleComplete(): boolean {
    const frequency = this.schedule?.frequency;
    return frequency === 'once' || frequency === 'period' || (this.schedule?.days ?? []).length > 0;
  }

  get scheduleTime(): string {
    if (!this.schedule) return '';
    const { hours, minutes } = this.deps.schedules.homeTimeOf(this.schedule);
    return String(hours).padStart(2, '0') + ':' + String(minutes).padStart(2, '0');
  }

  set scheduleTime(value: string) {
    const m = /^(\d{1,2}):(\d{2})/.exec(value);
    if (!this.schedule || !m) return;
    this.deps.schedules.setHomeTime(this.schedule, Number(m[1]), Number(m[2]));
    this.checkSchedule();
  }

  get scheduleText(): string {
    return this.schedule ? this.deps.schedules.labelFor(this.schedule) : '';
  }

  setScheduleTime(value: string): void {
    this.scheduleTime = value;
  }

  setName(name: string): void {
    this.scenario.name = name;
  }

  /** A changed schedule sends the user through the values again before the confirmation. */
  private checkSchedule(): void {
    const any = this.scheduleComplete;
    this.valid.schedule = any;
    if (any) this.valid['select-capability'] = false;
    else for (const s of ['select-device', 'select-capability', 'confirm-scenario'] as Step[]) this.valid[s] = false;
  }

  readonly weekDays = WEEK_DAYS;

  // --- device and value steps --------------------------------------------------------------------

  /** The devices the action step offers: those with a value to set, neither the alarm nor a camera. */
  get actionTargets(): Device[] {
    return this.actionableDevices().filter((d) => d.model !== 'alarm' && !(d.streams && d.streams.length > 0) && definitionsOf(d).some((c) => can(c, 'put')));
  }

  /** The device step opens: the values are to be looked at again. */
  openDevices(): void {
    this.valid['select-device'] = this.selectedDevices.length > 0;
    this.valid['select-capability'] = false;
  }

  isSelected(device: Device): boolean {
    return this.selectedDevices.some((d) => d._id === device._id);
  }

  toggleDevice(device: Device): void {
    if (this.isSelected(device)) this.removeFromSelectedDevices(device);
    else this.selectedDevices.push(device);
    this.valid['select-device'] = this.selectedDevices.length > 0;
    this.valid['select-capability'] = false;
  }

  removeFromSelectedDevices(device: Device): void {
    this.selectedDevices = this.selectedDevices.filter((d) => d._id !== device._id);
    const kept = this.actions.filter((a) => a.device !== device._id);
    this.actions.splice(0, this.actions.length, ...kept);
    this.valid['select-device'] = this.selectedDevices.length > 0;
    if (this.selectedDevices.length === 0) this.valid['confirm-scenario'] = false;
    this.checkActions();
  }

  settable(device: Device): ModelCapability[] {
    return settable(device);
  }

  setpointPairs(device: Device): Array<[ModelCapability, ModelCapability]> {
    return setpointPairs(device);
  }

  singleFloats(device: Device): ModelCapability[] {
    return singleFloats(device);
  }

  /** A setpoint's value in the scenario, else where its handle starts (not recorded until a handle is moved). */
  setpointValue(device: Device, definition: ModelCapability): number {
    const v = Number(this.valueOf(device, definition.capabilityId));
    if (this.valueOf(device, definition.capabilityId) !== undefined && Number.isFinite(v)) return v;
    return setpointStart(definition);
  }

  /** Both handles of a pair let go: one action per setpoint, each in the unit of its range. */
  setPair(device: Device, pair: [ModelCapability, ModelCapability], [low, high]: [number, number]): void {
    this.setValue(device, pair[0], low);
    this.setValue(device, pair[1], high);
  }

  /** The selected devices by kind, the kinds in the order they first appear. */
  get selectedByKind(): Array<{ kind: string; devices: Device[] }> {
    const kinds = new Map<string, Device[]>();
    for (const device of this.selectedDevices) {
      const kind = deviceKind(device);
      kinds.set(kind, [...(kinds.get(kind) ?? []), device]);
    }
    return [...kinds].map(([kind, devices]) => ({ kind, devices }));
  }

  /** The value a device's row shows: its first float action, with its unit ("40 %", "21°C"). */
  shownValue(device: Device): string | undefined {
    const floats = new Map(
      this.settable(device)
        .filter((c) => c.type === 'float')
        .map((c) => [c.capabilityId, c]),
    );
    const action = this.actions.find((a) => a.device === device._id && floats.has(String(a.capability)));
    if (!action) return undefined;
    const unit = floats.get(String(action.capability))?.range?.[0]?.unit;
    return String(action.value) + (isThermostat(device) ? '°' : unit ? ' ' : '') + (unit ?? '');
  }

  /** The value the scenario gives a capability of a device, if any. */
  valueOf(device: Device, capability: string): unknown {
    return this.actions.find((a) => a.device === device._id && a.capability === capability)?.value;
  }

  /** One action per device and capability: a new value replaces the old one, at the end of the list. */
  setValue(device: Device, definition: ModelCapability, value: unknown): void {
    const action: ScenarioAction = { type: 'setCapability', device: device._id, capability: definition.capabilityId, value };
    if (definition.type === 'float') {
      action.value = Number(value);
      const unit = definition.range?.[0]?.unit;
      if (unit) action.unit = unit;
    }
    const kept = this.actions.filter((a) => !(a.device === device._id && a.capability === definition.capabilityId));
    this.actions.splice(0, this.actions.length, ...kept, action);
    this.checkActions();
  }

  /** The value step is complete when every selected device has an action. */
  checkActions(): void {
    const ids = new Set(this.actions.map((a) => a.device));
    const ok = this.selectedDevices.length > 0 && this.selectedDevices.every((d) => ids.has(d._id)) && ids.size === this.selectedDevices.length;
    this.valid['select-capability'] = ok;
    if (!ok) this.valid['confirm-scenario'] = false;
    else this.valid['confirm-scenario'] = true;
  }

  // --- confirmation ------------------------------------------------------------------------------

  get triggerDevice(): Device | undefined {
    const id = triggerDeviceId(this.scenario);
    return id ? this.deps.devices.get(id) : undefined;
  }

  get summary(): string {
    return this.deps.scenarios.generateTriggerString(this.scenario) ?? '';
  }

  /** "Set Switch to On, Set Level to 40" for one device. */
  actionText(device: Device): string {
    const tr = this.deps.translate;
    return this.actions
      .filter((a) => a.device === device._id)
      .map((a) => {
        const capName = tr('device.capability.' + a.capability + '.label') || a.capability;
        const key = 'device.capability.' + a.capability + '.value.' + String(a.value);
        const value = typeof a.value === 'number' ? String(a.value) : tr(key) && tr(key) !== key ? tr(key) : String(a.value);
        return tr('scenario.confirm.summary.set-action-to', { capName, value });
      })
      .join(', ');
  }

  get canSave(): boolean {
    return !this.saving && !this.missing;
  }

  /** What keeps Save disabled, as the key of its hint; nothing when the scenario can be saved. */
  get missing(): string | undefined {
    if (this.kind === 'event' && !this.triggerDevice) return 'scenario.save.missing.trigger';
    if (this.kind === 'schedule' && !this.scheduleComplete) return 'scenario.save.missing.day';
    if (this.actions.length === 0) return 'scenario.save.missing.action';
    if (!(this.scenario.name ?? '').trim()) return 'scenario.save.missing.name';
    return undefined;
  }

  /** The header takes its compact form for a long title. */
  get compactHeader(): boolean {
    return this.title.length > 25;
  }

  /** Schedule first (a new scenario carries its id), then the scenario; the first refusal stops and stays on screen. */
  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.failure = '';
    try {
      const schedule = this.kind === 'schedule' ? this.schedule : undefined;
      if (schedule) schedule.name = this.scheduleText;
      this.failure = await this.writes.save(this.scenario, schedule);
      if (this.failure) return;
      this.deps.refresh();
      this.deps.closeModal(this.scenario._id);
    } finally {
      this.saving = false;
    }
  }

  /** Deletes the scenario, then its schedule; the lists follow as soon as the scenario is gone. */
  async remove(): Promise<void> {
    if (!this.storedId) return;
    this.failure = '';
    const { failure, scenarioGone } = await this.writes.remove(this.storedId);
    this.failure = failure;
    if (scenarioGone) this.deps.refresh();
    if (!failure) this.deps.closeModal();
  }
}
