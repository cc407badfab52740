import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

/**
 * Ionic's spinner element, for the widgets of the first screen: through Ionic's Vue bindings it
 * would bring all of them into that screen.
 */
export const Spinner = defineComponent({
  name: 'Spinner',
  setup() {
    defineCustomElement();
    return () => h('ion-spinner');
  },
});
