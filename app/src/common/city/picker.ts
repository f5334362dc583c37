// State shared by the two city screens: the current city taken from the
// `city` query, the search text and what the list shows for it, and the
// 500 ms "已选择…" toast before a pick is told and the screen goes back.
import { computed, ref } from 'vue';
import type { Query, ScreenContext } from '../../core/types';
import { cityTable, currentCity, groupByLetter, searchCities, type CityRecord } from './index';

export const PICK_TOAST_MS = 500;

export function useCityPicker(ctx: ScreenContext) {
  const current = ref<CityRecord>(currentCity(undefined));
  const keyword = ref('');
  const groups = groupByLetter(cityTable());
  const results = computed(() => searchCities(keyword.value));
  const searching = computed(() => keyword.value.trim() !== '');
  // One pick at a time: a second tap during the toast would go back twice.
  let pending = false;

  return {
    current,
    keyword,
    groups,
    letters: groups.map((g) => g.letter),
    results,
    searching,
    onLoad(q: Query) {
      current.value = currentCity(typeof q.city === 'string' ? q.city : undefined);
    },
    /** A pick is under way (its toast is showing). */
    busy: () => pending,
    /** Shows the toast, then runs `done` when it ends; false while another pick is under way. */
    announce(name: string, done: () => void): boolean {
      if (pending) return false;
      pending = true;
      ctx.ui.toast(`已选择${name}`, { icon: 'none', duration: PICK_TOAST_MS });
      ctx.timers.setTimeout(() => {
        pending = false;
        done();
      }, PICK_TOAST_MS);
      return true;
    },
  };
}
