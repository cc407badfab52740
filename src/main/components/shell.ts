import { defineAsyncComponent, type App, type Component as VueComponent } from 'vue';
import type { Router } from 'vue-router';
import { Component, componentName } from '@/core/component';
import { setMediaUrl } from '@/core/image-to-url';
import '@/styles/shell.css';
import type { StateService } from '@/core/state-service';
import type { FilesService } from '@/main/factories/files';
import type { HistoryService } from '@/main/factories/history';
import { sentenceCase } from './filters';
import { vVeltoSubmit } from './behaviours/velto-submit';
import { vCloseMenuOnBlur } from './behaviours/close-menu-on-blur';
import { vBackgroundImage } from './behaviours/background-image';
import { vResize } from './behaviours/resize';
import { onKeyboardMove } from './behaviours/on-keyboard-move';
import { vDisableTap } from './behaviours/disable-tap';
import { installClickSound } from './behaviours/click-sound';
import StatusTextView from './statustext/status-text.vue';
import StatusFeedView from './status-feed/status-feed.vue';
import ModalInputView from './modal-input/modal-input.vue';
import InfoMessageView from './info-message/info-message.vue';
import LanguageBarView from './language-bar/language-bar.vue';
import { StatusTextController } from './statustext/status-text';
import { StatusFeedController } from './status-feed/status-feed';
import { ModalInputCtrl } from './modal-input/modal-input';

type WidgetLoader = () => Promise<{ default: VueComponent }>;
const signedInLoaders: WidgetLoader[] = [];

/**
 * A widget only the signed-in screens draw: its code (template and logic) is fetched with the
 * signed-in frame (`prefetchSignedInWidgets`), not with the login screen.
 */
function signedIn(load: WidgetLoader): VueComponent {
  let loading: Promise<{ default: VueComponent }> | undefined;
  const once: WidgetLoader = () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  signedInLoaders.push(once);
  return defineAsyncComponent(once);
}

/** Fetches the code of the signed-in screens' widgets, each once; a failed fetch is asked again by the widget itself. */
export function prefetchSignedInWidgets(): void {
  for (const load of signedInLoaders) load().catch(() => undefined);
}

/** The shared widgets: selector, template and, where it has one, the screen logic. */
const WIDGETS: Array<[selector: string, view: VueComponent, controller?: new (...args: never[]) => unknown]> = [
  ['status-text', StatusTextView, StatusTextController],
  ['status-feed', StatusFeedView, StatusFeedController],
  ['modal-input', ModalInputView, ModalInputCtrl],
  ['confirm-modal', signedIn(() => import('./confirm-modal/confirm-modal.vue'))],
  ['velto-tabs', signedIn(() => import('./velto-tabs/velto-tabs.vue'))],
  ['velto-tab', signedIn(() => import('./velto-tabs/velto-tab.vue'))],
  ['velto-select', signedIn(() => import('./velto-select/velto-select.vue'))],
  ['switch-button', signedIn(() => import('./switch-button/switch-button.vue'))],
  // Its fuzzy search is fetched with the first search list.
  ['search-bar', defineAsyncComponent(() => import('./search-bar/search-bar.vue'))],
  ['load-animation', signedIn(() => import('./load-animation/load-animation.vue'))],
  ['back-button', signedIn(() => import('./back-button/back-button.vue'))],
  ['file-upload', signedIn(() => import('./file-upload/file-upload.vue'))],
  ['info-message', InfoMessageView],
  ['datastream', signedIn(() => import('./datastream/datastream.vue'))],
  ['language-bar', LanguageBarView],
  ['user-profile', signedIn(() => import('./user-profile/user-profile.vue'))],
  ['logout-button', signedIn(() => import('./logout-button/logout-button.vue'))],
  ['velto-card', signedIn(() => import('./cards/velto-card/velto-card.vue'))],
  // The grid of the signed-in screens, with its logic.
  ['velto-cards', signedIn(() => import('./cards/velto-cards/velto-cards.vue'))],
];

class TemplateOnly {}

export interface ShellOptions {
  /** The router whose navigations the in-app history records (the application's own by default). */
  router?: Router;
  /** Picture addresses for `imageToUrl`. */
  files?: Pick<FilesService, 'getUrl'>;
  /** The in-app history that records the navigations. */
  history?: Pick<HistoryService, 'listen'>;
  /** The view state that hears of the inputs' focus (`v-on-keyboard-move`). */
  stateService?: Pick<StateService, 'setFocus'>;
}

/** Registers the shared widgets under their camelCase names (before the state tree is built). */
export function registerWidgets(): void {
  for (const [selector, view, controller] of WIDGETS) Component({ selector, component: view })(controller ?? TemplateOnly);
}

/**
 * Installs the shell on the application: the shared widgets under their camelCase names, the
 * element behaviours as directives (`v-velto-submit`, `v-close-menu-on-blur`, `v-background-image`,
 * `v-resize`, `v-on-keyboard-move`, `v-disable-tap`), the "click-sound" class, the `sentenceCase`
 * filter for templates, picture addresses for `imageToUrl`, and the history's navigation listener.
 * Returns the function that removes the page-wide listeners (tests).
 */
export function installShell(app: App, options: ShellOptions = {}): () => void {
  registerWidgets();
  for (const [selector, view] of WIDGETS) {
    const name = componentName(selector);
    if (!app.component(name)) app.component(name, view);
  }
  app.directive('veltoSubmit', vVeltoSubmit);
  app.directive('closeMenuOnBlur', vCloseMenuOnBlur);
  app.directive('backgroundImage', vBackgroundImage);
  app.directive('resize', vResize);
  app.directive('onKeyboardMove', onKeyboardMove(options.stateService ?? { setFocus: () => undefined }));
  app.directive('disableTap', vDisableTap);
  app.config.globalProperties.sentenceCase = sentenceCase;

  const files = options.files;
  if (files) setMediaUrl((media, opts) => files.getUrl(media, opts ?? {}));

  const removers: Array<() => void> = [];
  if (typeof document !== 'undefined') removers.push(installClickSound(document));
  const router = options.router ?? (app.config.globalProperties.$router as Router | undefined);
  if (router && options.history) removers.push(options.history.listen(router));
  return () => removers.splice(0).forEach((fn) => fn());
}

declare module 'vue' {
  interface ComponentCustomProperties {
    sentenceCase: typeof sentenceCase;
  }
}
