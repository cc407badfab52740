import { overlays } from '@/core/overlays';

/**
 * Popups: a confirmation with two buttons and a plain notice, on the platform's alert overlay.
 * Titles and texts are shown as text.
 */

export interface ConfirmOptions {
  title: string;
  /** The body text; none when absent. */
  template?: string;
  cancelText: string;
  okText: string;
  /** Colour of the confirming button ("dark"). */
  okType?: string;
}

export interface NoticeOptions {
  title: string;
  template?: string;
  okText: string;
}

interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
}

interface AlertHandle {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

export type AlertFactory = (options: { header: string; message?: string; buttons: AlertButton[]; cssClass?: string }) => Promise<AlertHandle>;

export class PopupService {
  constructor(private readonly alerts: AlertFactory = (options) => overlays().then((o) => o.createAlert(options))) {}

  /** Resolves true when the user confirms, false when the popup is cancelled or dismissed. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await this.alerts({
      header: options.title,
      message: options.template,
      cssClass: 'velto-popup',
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm', cssClass: options.okType ? 'button-' + options.okType : undefined },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Resolves when the notice is closed. */
  async alert(options: NoticeOptions): Promise<void> {
    const alert = await this.alerts({
      header: options.title,
      message: options.template,
      cssClass: 'velto-popup',
      buttons: [{ text: options.okText, role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
