// The widgets the application registers by name (src/main/components/shell.ts and the features'
// install files), so that templates using them are checked as with a local import.
type View<T> = T extends { default: infer C } ? C : never;

/**
 * Template checking looks up a tag's name in GlobalComponents, so each key must equal the name the
 * widget is registered under. The entries are types only: adding one registers nothing at run
 * time, and a key without a registration passes the check but does not render.
 */
declare module 'vue' {
  // View takes the type of a module's default export, so a path whose module has no default export
  // gives never instead of a component. The typeof import(...) form is resolved by the type
  // checker alone and loads no widget.
  export interface GlobalComponents {
    StatusText: View<typeof import('./main/components/statustext/status-text.vue')>;
    StatusFeed: View<typeof import('./main/components/status-feed/status-feed.vue')>;
    ModalInput: View<typeof import('./main/components/modal-input/modal-input.vue')>;
    ConfirmModal: View<typeof import('./main/components/confirm-modal/confirm-modal.vue')>;
    VeltoTabs: View<typeof import('./main/components/velto-tabs/velto-tabs.vue')>;
    VeltoTab: View<typeof import('./main/components/velto-tabs/velto-tab.vue')>;
    VeltoSelect: View<typeof import('./main/components/velto-select/velto-select.vue')>;
    SwitchButton: View<typeof import('./main/components/switch-button/switch-button.vue')>;
    SearchBar: View<typeof import('./main/components/search-bar/search-bar.vue')>;
    LoadAnimation: View<typeof import('./main/components/load-animation/load-animation.vue')>;
    BackButton: View<typeof import('./main/components/back-button/back-button.vue')>;
    FileUpload: View<typeof import('./main/components/file-upload/file-upload.vue')>;
    InfoMessage: View<typeof import('./main/components/info-message/info-message.vue')>;
    Datastream: View<typeof import('./main/components/datastream/datastream.vue')>;
    LanguageBar: View<typeof import('./main/components/language-bar/language-bar.vue')>;
    UserProfile: View<typeof import('./main/components/user-profile/user-profile.vue')>;
    LogoutButton: View<typeof import('./main/components/logout-button/logout-button.vue')>;
    VeltoCard: View<typeof import('./main/components/cards/velto-card/velto-card.vue')>;
    VeltoCards: View<typeof import('./main/components/cards/velto-cards/velto-cards.vue')>;
    DefaultCard: View<typeof import('./main/device/components/default/default-card.vue')>;
    Capability: View<typeof import('./main/device/components/default/capability.vue')>;
    IconContainer: View<typeof import('./main/device/components/default/icon-container.vue')>;
    IconBar: View<typeof import('./main/device/components/default/icon-bar.vue')>;
    CardText: View<typeof import('./main/device/components/default/card-text.vue')>;
    CapabilityControls: View<typeof import('./main/device/components/controls/capability-controls.vue')>;
    Slider: View<typeof import('./main/device/components/controls/slider.vue')>;
    GenericClimateControl: View<typeof import('./main/device/components/controls/generic-climate-control.vue')>;
    EnumSelector: View<typeof import('./main/device/components/controls/enum-selector.vue')>;
    EnumButtonbar: View<typeof import('./main/device/components/controls/enum-buttonbar.vue')>;
    CaldoraThermostatZwave035: View<typeof import('./main/device/components/controls/caldora-thermostat-zwave035.vue')>;
    /**
     * Two widgets live in files called capability.vue. The keys tell them apart, since an
     * interface holds one type per property name; swapping the paths would check templates against
     * the wrong props.
     */
    LegacyCapability: View<typeof import('./main/device/components/legacy/capability.vue')>;
    ScCard: View<typeof import('./main/device/components/smartController/card.vue')>;
    DeviceForm: View<typeof import('./main/device/device-form/device-form.vue')>;
    ZoneTrigger: View<typeof import('./main/device/device-form/zone-trigger/zone-trigger.vue')>;
    ZwaveProgress: View<typeof import('./main/device/device-form/zwave-connect/zwave-progress.vue')>;
    /**
     * The tag comes from the key, not from the file: here the name has a Form that alarm-pin.vue
     * lacks.
     */
    AlarmPinForm: View<typeof import('./main/user/alarm-pin-form/alarm-pin.vue')>;
    PreferencesForm: View<typeof import('./main/user/preferences/preferences-form.vue')>;
  }
}

/**
 * The empty export makes this a module, which the block above needs in order to add to Vue's
 * types. In a plain script the same block would declare 'vue' anew and hide the package's own
 * exports, and View would become a global type.
 */
export {};
