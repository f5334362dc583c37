// City screen: the same list, telling the pick as a record {`city` code, `cityName`};
// "确认" tells the last pick again.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { useCityPicker } from '../../common/city/picker';
import type { CityRecord } from '../../common/city';

export interface ChosenCity {
  city: string;
  cityName: string;
}

export default defineScreen((ctx) => {
  const picker = useCityPicker(ctx);
  const chosen = ref<ChosenCity>();

  function tell(c: ChosenCity) {
    return picker.announce(c.cityName, () => {
      ctx.events.emit(AppEvent.cityChange, { ...c });
      void ctx.nav.navigateBack();
    });
  }

  return {
    ...picker,
    chosen,
    choose(city: CityRecord) {
      const c = { city: city.cityCode, cityName: city.cityName };
      if (tell(c)) chosen.value = c;
    },
    confirm() {
      if (chosen.value) tell(chosen.value);
    },
  };
});
