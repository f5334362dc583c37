// Message lookup for the account screens, in the device's language.
import type { Devices } from '../../core/devices';
import { en } from './en';
import { zhHans, type MessageKey } from './zh-Hans';
import { zhHant } from './zh-Hant';
import { localeOf, type Locale } from './locale';

export type { MessageKey };
export { documentLang, localeOf, type Locale } from './locale';

export const messages: Record<Locale, Record<MessageKey, string>> = {
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  en,
};

/** The text of `key` in `locale`, or the key itself when no table has it; `{name}` is filled from `params`. */
export function translate(locale: Locale, key: MessageKey | string, params?: Record<string, string | number>): string {
  let text: string = messages[locale][key as MessageKey] ?? key;
  if (params) text = text.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
  return text;
}

/** `const { t } = useI18n(ctx.device)` — the language is read from the device at each lookup. */
export function useI18n(device: Pick<Devices, 'language'>) {
  const locale = () => localeOf(device.language());
  return {
    locale,
    t: (key: MessageKey, params?: Record<string, string | number>) => translate(locale(), key, params),
  };
}
