// The invitation screen: the user's invitation link as a QR code and as text to copy.
import { computed, ref } from 'vue';
import { defineScreen } from '../../core/screen';
import { ignoreFailedCall } from '../../core/call';
import { config } from '../../config';

export const INVITE_PATH = '/h5#/pages/login/register-invite?inviteCode=';
export const PICTURES = { title: `${config.assetBase}/order/img_word.png`, second: `${config.assetBase}/order/icon_word02.png` } as const;

/** `url` + the landing route + the code exactly as given. */
export function inviteLink(url: string, invite: string): string {
  return `${url}${INVITE_PATH}${invite}`;
}

export default defineScreen((ctx) => {
  const url = ref('');
  const invite = ref('');
  const sharing = ref(false);

  return {
    url,
    link: computed(() => inviteLink(url.value, invite.value)),
    avatar: computed(() => ctx.store.get<string>('$user.userInfo.avatar') ?? ''),
    sharing,
    async onLoad() {
      try {
        const res = await ctx.call('client/pub.queryIv', {}, { loading: '获取中...' });
        invite.value = res.invite;
        url.value = res.url;
      } catch (err) {
        // no QR code until it is known
        ignoreFailedCall(err);
      }
    },
    openList() {
      void ctx.nav.navigateTo('/pages/salesman/list');
    },
    openRules() {
      void ctx.nav.navigateTo('/pages/login/agreement?type=YQHDGZ');
    },
    share() {
      sharing.value = true;
    },
    async copy() {
      const ok = await ctx.device.clipboard.setClipboardData(inviteLink(url.value, invite.value));
      ctx.ui.toast(ok ? '复制成功' : '复制失败');
    },
  };
});
