// `$cart`: the shopping cart. The list is kept on the device ("lifeData") and
// mirrored to the backend after a burst of changes settles.
import type { CartLine } from '@tamvoro/contract';
import type { StoreModule } from '../../core/types';
import { debouncerFor } from '../../utils/debounce';
import { ignoreFailedCall } from '../../core/call';

export interface CartState {
  list: CartLine[];
}

/** Quiet time before the cloud copy of the cart is updated (ms). */
export const CART_SYNC_DELAY = 500;
export const CART_SYNC_NAME = 'setCart';

export const cartModule: StoreModule<CartState> = {
  name: '$cart',
  state: () => ({ list: [] }),
  getters: {
    /** Quantity over every line, selected for checkout or not. */
    getTotal: (state) => state.list.reduce((sum, line) => sum + (Number(line.buy_num) || 0), 0),
  },
  actions: {
    /**
     * Replaces the list. Answers false (and does nothing) when the new list has
     * the same JSON text as the current one, true otherwise.
     */
    setCart(state, list: CartLine[], env) {
      if (JSON.stringify(state.list) === JSON.stringify(list)) return false;
      state.list = list;
      // The whole list goes each time, so a failed update is repaired by the next change.
      debouncerFor(env.timers).schedule(
        CART_SYNC_NAME,
        () => {
          // The call's own alert shows a failure; the local list stays as it is.
          env.call('client/order.setCart', { list }).catch(ignoreFailedCall);
        },
        CART_SYNC_DELAY,
      );
      return true;
    },
  },
};
