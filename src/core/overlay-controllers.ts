/*
 * Registers the custom element an Ionic overlay is made of, then has the matching controller
 * create the overlay. The functions resolve with an overlay that is created but not yet shown, so
 * presenting it is left to the caller.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ModalOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { overlayViewDelegate } from './overlays';

// Each overlay's element is defined with its first use; a modal draws its Vue view inside the app.

export { createAnimation } from '@ionic/core/components';

export function createAlert(options: AlertOptions) {
  defineAlert();
  return alertController.create(options);
}

export function createActionSheet(options: ActionSheetOptions) {
  defineActionSheet();
  return actionSheetController.create(options);
}

export function createLoading(options: LoadingOptions) {
  defineLoading();
  return loadingController.create(options);
}

export function createModal(options: ModalOptions) {
  defineModal();
  // The delegate comes after the spread, so it replaces one given in the options; each modal gets
  // a delegate of its own.
  return modalController.create({ ...options, delegate: overlayViewDelegate() });
}
