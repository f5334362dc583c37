// A form field a screen wants the cursor in. The screen logic names the field
// (`createFocus`); the view hands its inputs over and moves the cursor
// (`useFieldFocus`), also when the same field is asked for twice.
import { nextTick, ref, watch, type Ref } from 'vue';

export interface FocusRequest<F extends string> {
  field: F;
  n: number;
}

export function createFocus<F extends string>() {
  const focused = ref<FocusRequest<F> | null>(null) as Ref<FocusRequest<F> | null>;
  let n = 0;
  return {
    focused,
    focus(field: F): void {
      focused.value = { field, n: ++n };
    },
  };
}

/** In a view: `:ref="input('mobile')"` on each field. */
export function useFieldFocus<F extends string>(focused: Ref<FocusRequest<F> | null>) {
  const inputs: Partial<Record<F, { focus(): void } | null>> = {};
  watch(focused, async (f) => {
    if (!f) return;
    await nextTick();
    inputs[f.field]?.focus();
  });
  return (field: F) => (el: unknown) => void (inputs[field] = el as { focus(): void } | null);
}
