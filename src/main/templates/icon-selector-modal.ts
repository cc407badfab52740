import { currentParams } from '@/core/navigation';
import { t } from '@/core/i18n';
import { iconsOfTab, type IconPickerData, type PickEntry } from '@/main/factories/icons';

/**
 * The icon picker sheet: one tab per tag of its data record, a grid of the pick entries of the
 * active tab, and, on the device screens, the device's automatic icon as a last entry. A pick
 * hands the class back through the sheet's close; the close button and the default entry close
 * without a value.
 */
export class IconPickerCtrl {
  activeTab: string;

  constructor(
    readonly data: IconPickerData,
    private readonly close: (value?: unknown) => void,
    private readonly stateParams: () => Record<string, unknown> = currentParams,
    private readonly translate: (key: string) => string = t,
  ) {
    this.activeTab = data.tabs[0] ?? '';
  }

  get tabs(): readonly string[] {
    return this.data.tabs;
  }

  tabTitle(tag: string): string {
    return this.translate(`${this.data.translateTag}s.tags.${tag}`);
  }

  label(icon: string): string {
    return this.translate(`${this.data.translateTag}.iconname.${icon}`);
  }

  /** The entries of the active tab, in pick-list order. */
  get entries(): PickEntry[] {
    return this.activeTab ? iconsOfTab(this.data.icons, this.activeTab) : [];
  }

  isSelected(icon: string): boolean {
    return !!this.data.selectedIcon && this.data.selectedIcon === icon;
  }

  /** The default entry shows only on the device screens. */
  get showDefault(): boolean {
    return this.stateParams().bodyClass === 'device';
  }

  get defaultIcon(): string {
    return this.data.defaultIcon?.() ?? '';
  }

  selectTab(tag: string): void {
    if (this.tabs.includes(tag)) this.activeTab = tag;
  }

  pick(icon: string): void {
    this.data.selectIcon(icon);
    this.close(icon);
  }

  /** Back to the automatic icon: the custom one is cleared and nothing is handed back. */
  pickDefault(): void {
    this.data.deleteIcon?.();
    this.data.selectedIcon = undefined;
    this.close();
  }

  dismiss(): void {
    this.close();
  }
}
