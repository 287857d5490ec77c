import { defineComponent, h, onBeforeUnmount, provide, type PropType } from 'vue';
import { PAGE_CTX, type PageContext } from './pageContext';
import type { PageEntry } from './web';

/**
 * Wraps one page: hands it its context (name, parameters, timers) and ends
 * the page's timers when it goes. Listeners end with the page's own unmount.
 */
export default defineComponent({
  name: 'PageScope',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    const e = props.entry;
    const timers: PageContext['timers'] = new Map();
    const ctx: PageContext = {
      id: e.id,
      kind: e.kind,
      winName: e.winName,
      frameName: e.kind === 'frame' ? e.name : '',
      path: e.path,
      params: e.params,
      timers,
    };
    provide(PAGE_CTX, ctx);
    onBeforeUnmount(() => {
      for (const [id, kind] of timers) (kind === 'interval' ? clearInterval : clearTimeout)(id);
      timers.clear();
    });
    return () => (props.entry.component ? h(props.entry.component) : null);
  },
});
