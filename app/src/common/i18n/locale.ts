// Which table a device language reads, apart from the tables themselves: the
// start of the app sets the document's language before any table is needed.
export type Locale = 'zh-Hans' | 'zh-Hant' | 'en';

/** A device language tag → one of our tables: Taiwan, Hong Kong, Macau and Hant → zh-Hant; en* → en; else zh-Hans. */
export function localeOf(tag: string | undefined): Locale {
  const t = (tag ?? '').toLowerCase().replace(/_/g, '-');
  if (/^zh-(tw|hk|mo)\b/.test(t) || /^zh-hant\b/.test(t)) return 'zh-Hant';
  if (/^en\b/.test(t)) return 'en';
  return 'zh-Hans';
}

/** The document's `lang` for a device language tag: the language of the table the texts come from. */
export function documentLang(tag: string | undefined): string {
  return { 'zh-Hans': 'zh-CN', 'zh-Hant': 'zh-Hant', en: 'en' }[localeOf(tag)];
}
