import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import App from '../App.vue';
import { startLanguage, useLanguage } from './i18n';

/** Starts the client: configuration first, then the services, then the first navigation. */
export async function bootstrap(): Promise<void> {
  const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:pathMatch(.*)*', component: { template: '<div />' } }] });
  const app = createApp(App).use(IonicVue).use(router);
  await useLanguage(startLanguage());
  await router.isReady();
  app.mount('#app');
}
