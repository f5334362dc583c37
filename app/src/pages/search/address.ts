// City search: the technician list opens it to change the city it searches in;
// the chosen name is stored under "addr" and told as `cityChange`.
import { defineScreen } from '../../core/screen';
import { AppEvent, StorageKey } from '../../core/constants';
import { useCityPicker } from '../../common/city/picker';
import type { CityRecord } from '../../common/city';

export default defineScreen((ctx) => {
  const picker = useCityPicker(ctx);
  return {
    ...picker,
    choose(city: CityRecord) {
      if (picker.busy()) return;
      ctx.storage.set(StorageKey.addr, city.cityName);
      picker.announce(city.cityName, () => {
        ctx.events.emit(AppEvent.cityChange, city.cityName);
        void ctx.nav.navigateBack();
      });
    },
  };
});
