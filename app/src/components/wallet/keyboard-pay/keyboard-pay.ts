// The payword keypad: six digits typed on our own keys (the phone's keyboard
// never opens); the sixth closes the keypad and hands the digits over. The
// digits live only here, in memory, and are cleared on every opening.
import { computed, ref, type ComputedRef, type Ref } from 'vue';

export const PAYWORD_LENGTH = 6;

export interface Keypad {
  show: Ref<boolean>;
  /** How many digits are typed (the view shows dots, never the digits). */
  count: ComputedRef<number>;
  press(digit: string): void;
  backspace(): void;
  showPop(show?: boolean): void;
}

export function createKeypad(onFinish: (digits: string) => void): Keypad {
  const show = ref(false);
  let digits = '';
  const typed = ref(0);

  return {
    show,
    count: computed(() => typed.value),
    press(digit) {
      if (!show.value || !/^\d$/.test(digit) || digits.length >= PAYWORD_LENGTH) return;
      digits += digit;
      typed.value = digits.length;
      if (digits.length === PAYWORD_LENGTH) {
        const done = digits;
        digits = '';
        typed.value = 0;
        show.value = false;
        onFinish(done);
      }
    },
    backspace() {
      digits = digits.slice(0, -1);
      typed.value = digits.length;
    },
    showPop(open = true) {
      digits = '';
      typed.value = 0;
      show.value = open;
    },
  };
}
