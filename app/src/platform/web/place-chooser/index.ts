// Mounts the full-screen place chooser over the app and answers the chosen
// place, or undefined when the user goes back without one.
import { createApp, h } from 'vue';
import type { CallFn } from '../../../core/types';
import type { ChosenPlace, LocationPort } from '../../../core/devices';
import PlaceChooser from './PlaceChooser.vue';
import { resolveCentre } from './chooser';

export interface ChooserDeps {
  call: CallFn;
  location?: LocationPort;
}

let open: Promise<ChosenPlace | undefined> | undefined;

export function choosePlace(deps: ChooserDeps, options: { latitude?: number; longitude?: number; keyword?: string } = {}): Promise<ChosenPlace | undefined> {
  // One chooser at a time: a second tap while it is up gets the same answer.
  if (open) return open;
  open = (async () => {
    const centre = await resolveCentre(options, deps.location);
    return new Promise<ChosenPlace | undefined>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp({
        render: () =>
          h(PlaceChooser, {
            call: deps.call,
            centre,
            keyword: options.keyword ?? '',
            onDone: (place: ChosenPlace | undefined) => {
              resolve(place);
              // Let the closing animation finish before the host goes.
              setTimeout(() => {
                app.unmount();
                host.remove();
              }, 300);
            },
          }),
      });
      app.mount(host);
    });
  })().finally(() => {
    open = undefined;
  });
  return open;
}
