/*
 * Checks the message tables against each other and the rules that pick one of them. The Simplified
 * Chinese table is the reference: the other languages must match its keys and parameters, and
 * `USED` pins the exact texts the account screens rely on. The second group follows a device tag
 * to a table, a document language and finally a text.
 */
import { describe, expect, it } from 'vitest';
import { documentLang, localeOf, messages, translate, useI18n, type Locale, type MessageKey } from './index';

// The keys the account screens read, with their texts.
const USED: Array<[MessageKey, string, string]> = [
  ['system.confirm', '确定', 'OK'],
  ['page.modify-mobile-number', '修改手机号', 'Modify mobile'],
  ['page.bind-mobile-number', '绑定手机号', 'Bind mobile'],
  ['page.modify-login-password', '修改登录密码', 'Modify login password'],
  ['page.personal-information', '个人信息', 'personal information'],
  ['setting.modify-mobile', '修改手机号', 'Modify mobile number'],
  ['setting.modify-mobile-tips', '若手机更换请尽快修改', 'If the mobile phone is replaced, please modify it as soon as possible'],
  ['setting.bind-mobile', '绑定手机号', 'Bind mobile number'],
  ['setting.bind-mobile-tips', '绑定后，可通过手机号登录和找回密码', 'After binding, you can log in and retrieve your password through your mobile number'],
  ['setting.click-bind', '点击绑定', 'Click bind'],
  ['setting.modify-login-password', '修改登录密码', 'Modify login password'],
  ['setting.modify-login-password-tips', '定期更改密码以保护账户安全', 'Change password regularly to protect account security'],
  ['setting.please-enter', '请输入', 'Please enter'],
  ['setting.sms-verification-code', '短信验证码', 'SMS verification code'],
  ['setting.please-enter-sms-verification-code', '请输入短信验证码', 'Please enter SMS verification code'],
  ['setting.next-step', '下一步', 'Next step'],
  ['setting.please-enter-a-new-mobile-number', '请输入新的手机号', 'Please enter a new mobile number'],
  ['setting.get-verification-code', '获取验证码', 'Get Code'],
  ['setting.please-enter-the-verification-code', '请输入验证码', 'Please enter the verification code'],
  ['setting.please-enter-the-correct-mobile-number', '请输入正确的手机号', 'Please enter the correct mobile number'],
  ['setting.binding-succeeded', '绑定成功', 'Binding succeeded'],
  ['setting.bind-change-succeeded', '换绑成功', 'Bind change succeeded'],
  ['setting.set-password', '设置密码', 'Set password'],
  ['avatar', '头像', 'Avatar'],
];

describe('message tables', () => {
  const locales = Object.keys(messages) as Locale[];

  it('every language has the same keys, each with a text and the same parameters', () => {
    const keys = (l: Locale) => Object.keys(messages[l]).sort();
    // Parameters are sorted because word order differs between languages; a text without any gives
    // null from `match`, turned into an empty list.
    const params = (l: Locale) => Object.entries(messages[l]).map(([k, text]) => [k, text.match(/\{\w+\}/g)?.sort() ?? []]);
    for (const l of locales) {
      expect(keys(l), l).toEqual(keys('zh-Hans'));
      // A text of blanks alone counts as missing; the locale passed as second argument names the
      // failing language in the message.
      expect(Object.values(messages[l]).filter((text) => !text.trim()), l).toEqual([]);
      expect(Object.fromEntries(params(l)), l).toEqual(Object.fromEntries(params('zh-Hans')));
    }
  });

  it.each(USED)('%s, read by the account screens, is there', (key, zh, en) => {
    expect(messages['zh-Hans'][key]).toBe(zh);
    expect(messages.en[key]).toBe(en);
    // Traditional Chinese is checked for presence only, so its wording can change without touching
    // `USED`.
    expect(messages['zh-Hant'][key]).toBeTruthy();
  });
});

describe('language', () => {
  // Underscores are read as hyphens, and an unknown or empty tag falls back to Simplified Chinese.
  // The document language names the table used, so 'fr-FR' gives 'zh-CN'.
  it.each([
    ['zh-CN', 'zh-Hans', 'zh-CN'],
    ['zh', 'zh-Hans', 'zh-CN'],
    ['zh-Hans-CN', 'zh-Hans', 'zh-CN'],
    ['zh-TW', 'zh-Hant', 'zh-Hant'],
    ['zh_HK', 'zh-Hant', 'zh-Hant'],
    ['zh-MO', 'zh-Hant', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant', 'zh-Hant'],
    ['en', 'en', 'en'],
    ['en-US', 'en', 'en'],
    ['fr-FR', 'zh-Hans', 'zh-CN'],
    ['', 'zh-Hans', 'zh-CN'],
  ])('%s → %s, document lang %s', (tag, locale, lang) => {
    expect(localeOf(tag)).toBe(locale);
    expect(documentLang(tag)).toBe(lang);
  });

  it('shows an unknown key as itself; fills parameters', () => {
    expect(translate('en', 'no.such.key')).toBe('no.such.key');
    // The number 59 is put in as text in place of `{seconds}`.
    expect(translate('zh-Hans', 'setting.resend-after', { seconds: 59 })).toBe('59秒后重新获取');
  });

  it('follows the device language at each lookup', () => {
    let tag = 'en-US';
    const { t } = useI18n({ language: () => tag });
    expect(t('system.confirm')).toBe('OK');
    // `t` was obtained before this change; it must ask the device again at each lookup, not keep
    // the language found first.
    tag = 'zh-TW';
    expect(t('system.confirm')).toBe('確定');
  });
});
