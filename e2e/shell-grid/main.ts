/*
 * Mounts the grid with generated records and simple coloured cards in place of the real ones, so a
 * browser test can measure the layout alone. The query string fixes how many records there are,
 * and each record's index picks its kind, which makes a page with the same count come out the
 * same. The records are one reactive array, shared by the grid and the window, so a change made
 * from outside shows up in the mounted page.
 */
import { createApp, defineComponent, h, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { installShell } from '@/main/components/shell';
import { cardCss } from '@/main/components/cards/modules';
import type { CardRecord } from '@/main/components/cards/velto-cards/velto-cards';
import VeltoCards from '@/main/components/cards/velto-cards/velto-cards.vue';

/**
 * The card grid on its own: records of three sizes (1, 2 and 3.5 units high) shown by stand-in
 * cards of three kinds. `?count=` sets the number of records.
 */

const KINDS = [
  { path: 'main/device/components/default/default-card', css: cardCss(1, 1), component: 'defaultCard', input: 'device', colour: '#1f8ecd' },
  { path: 'main/device/components/default/default-card', css: cardCss(1, 2), component: 'defaultCard', input: 'device', colour: '#2eab5b' },
  { path: 'main/location/views/card', css: 'grid-item--width1 grid-item--height3-5', component: 'rootLocationCard', input: 'resource', colour: '#f39c12' },
];

/**
 * The record arrives under a prop whose name differs by kind, "device" or "resource", hence the
 * computed key. Reading it inside the returned render function keeps the card reactive.
 */
function standIn(name: string, input: string) {
  return defineComponent({
    name,
    props: { [input]: { type: Object, required: true }, extra: { type: null, default: undefined }, index: { type: Number, default: 0 } },
    setup(props) {
      return () => {
        const record = props[input] as { name: string; colour: string };
        return h('div', { class: 'stand-in', style: { background: record.colour } }, [h('strong', record.name), h('small', name)]);
      };
    },
  });
}

/**
 * Without the parameter there are 12 records; an empty or non-numeric value ends as an empty list.
 */
const count = Number(new URLSearchParams(location.search).get('count') ?? '12');
const records = reactive<CardRecord[]>(
  Array.from({ length: count }, (_, i) => {
    // Every third record is the tall kind, and that test wins: index 11 meets both conditions and
    // is tall. Of 12 records, 2, 5, 8 and 11 are tall, 1 and 6 double, the other six single.
    const kind = KINDS[i % 3 === 2 ? 2 : i % 5 === 1 ? 1 : 0];
    return { _id: 'r' + i, name: 'Card ' + (i + 1), colour: kind.colour, view: { path: kind.path, css: kind.css } };
  }),
);

const app = createApp(() => h('main', { class: 'grid-page' }, [h(VeltoCards, { resources: records })])).use(IonicVue);
installShell(app);
// A name already registered is kept, so the second "defaultCard" entry is skipped.
for (const { component, input } of KINDS) if (!app.component(component)) app.component(component, standIn(component, input));
const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font-family: sans-serif; background: #eef1f4; }
  .stand-in { box-sizing: border-box; height: 100%; border-radius: 8px; padding: 0.6em; color: #fff; display: flex; flex-direction: column; justify-content: space-between; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
`;
document.head.appendChild(style);
app.mount('#app');
// This is the reactive proxy, not the raw array: an unshift through it makes the grid render
// again.
(window as unknown as { gridRecords: CardRecord[] }).gridRecords = records;
