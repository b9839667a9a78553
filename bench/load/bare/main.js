// The first-screen benches' yardstick: Vue and Vant, a button at once and the truck types from
// the server beneath it, and nothing else. Its styles are those of the parts it shows, as the
// app takes Vant's styles part by part (no icon font: the page shows no icon).
import { createApp, h, ref } from 'vue';
import { Button, Grid, GridItem } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/button/index.css';
import 'vant/es/grid/index.css';
import 'vant/es/grid-item/index.css';

const types = ref([]);
createApp({
  setup() {
    fetch('./bpi/v1/car-type/index', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
      .then((r) => r.json())
      .then((reply) => (types.value = reply.list ?? []));
    return () =>
      h('div', [
        h(Button, { type: 'primary', block: true, class: 'role' }, () => '我是老板，我要发货'),
        types.value.length
          ? h(Grid, { columnNum: 2, id: 'list' }, () => types.value.map((t) => h(GridItem, { key: t.id }, () => h('span', t.title))))
          : null,
      ]);
  },
}).mount('#app');
