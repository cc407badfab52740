/*
 * Starts a small Vue app around the harness component, with the shell's services and components
 * set up on it before it mounts, so that its first render can already use them.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/styles/icons.css';
import { setLoader, useLanguage } from '@/core/i18n';
import { SettingsService } from '@/core/settings';
import { createShellServices } from '@/app/create-services';
import { installShell } from '@/main/components/shell';
import { provideOn } from '@/main/services';
import Harness from './harness.vue';

/** A page that shows the shell widgets on their own, for the browser tests. */
async function start(): Promise<void> {
  // The loader is set before the language is asked for, and the mount waits for that language; if
  // it rejects, no app appears.
  setLoader(async (lang) => (await fetch(`/lang/build/${lang}.json`)).json());
  await useLanguage('en', undefined);
  const app = createApp(Harness).use(IonicVue);
  provideOn(app, createShellServices(new SettingsService()));
  installShell(app);
  app.mount('#app');
}

void start();
