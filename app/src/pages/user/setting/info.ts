// The profile screen: avatar and nickname, the security screens, the address
// book, payout accounts, the operator's documents, feedback, and deleting the
// account. The rows read the signed-in record each time they are drawn.
import type { RouteUrl } from '../../../core/types';
import { computed } from 'vue';
import { nicknameProblem, type UserInfo } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { config } from '../../../config';
import { logout, setAvatar } from '../../../common/user-center';
import { useI18n } from '../../../common/i18n';

/**
 * Key that ties a row of the screen to `tap`: every row built in `rows` carries one, and
 * `ROW_ROUTES` is indexed by it. A key added here also needs a row, and either a route or a branch
 * in `tap`; with neither, tapping the row does nothing.
 */
export type RowKey =
  | 'avatar'
  | 'nickname'
  | 'password'
  | 'mobile'
  | 'payword'
  | 'address'
  | 'account'
  | 'about'
  | 'privacy'
  | 'feedback'
  | 'delete';

/**
 * `album` is passed whole to `ctx.ui.modal`, so its keys have to stay the option names of the
 * modal.
 */
export const INFO_TEXTS = {
  album: { title: '相册访问权限使用说明', content: '我们需要访问您的相册，仅用于上传用户头像', confirmText: '去授权', cancelText: '取消' },
  uploading: '上传中...',
  uploadFailed: '上传失败，请重试',
  changed: '修改成功',
  nicknameUnset: '点击设置',
  nicknamePlaceholder: '请输入昵称',
  deleteQuestion: '注销此账号，关联的师傅/代理商账号一同注销，注销后不可恢复！确定要注销账号吗？',
  deleted: '注销成功',
} as const;

/**
 * A refused nickname's toast waits this long (ms) for its dialog to come back:
 * a toast shown before the dialog would sit under it, unseen.
 */
export const REFUSAL_TOAST_DELAY_MS = 300;

/** Where a row leads; the avatar, nickname and deletion rows act on the screen. */
export const ROW_ROUTES: Partial<Record<RowKey, RouteUrl>> = {
  password: '/pages/user/setting/update-password',
  mobile: '/pages/user/setting/update-mobile',
  payword: '/pages/user/setting/update-payword',
  address: '/pages/user/address/list',
  account: '/pages/user/setting/account',
  about: '/pages/login/agreement?type=GYWM',
  privacy: '/pages/login/agreement?type=YSZC',
  feedback: '/pages/user/setting/feedback',
};

export default defineScreen((ctx) => {
  const { t } = useI18n(ctx.device);
  const user = computed(() => ctx.store.get<Partial<UserInfo>>('$user.userInfo') ?? {});
  const busy = { avatar: false, nickname: false, deleting: false };

  const rows = computed(() => [
    { key: 'avatar' as const, label: t('avatar'), image: user.value.avatar ?? '' },
    { key: 'nickname' as const, label: '昵称', value: user.value.nickname || INFO_TEXTS.nicknameUnset },
    { key: 'password' as const, label: '修改密码' },
    { key: 'mobile' as const, label: '修改手机号' },
    { key: 'payword' as const, label: '修改支付密码' },
    { key: 'address' as const, label: '我的地址' },
    { key: 'account' as const, label: '我的提现账号' },
    { key: 'about' as const, label: '关于我们' },
    { key: 'privacy' as const, label: '隐私协议' },
    { key: 'feedback' as const, label: '投诉建议' },
    { key: 'delete' as const, label: '账号注销' },
  ]);

  async function changeAvatar(): Promise<void> {
    if (busy.avatar) return;
    busy.avatar = true;
    try {
      const { confirm } = await ctx.ui.modal(INFO_TEXTS.album);
      if (!confirm) return;
      const [picked] = await ctx.device.photos.chooseImage({ count: 1, sourceType: ['album'] });
      if (!picked) return;
      ctx.ui.showLoading(INFO_TEXTS.uploading);
      let uploaded;
      try {
        uploaded = await ctx.device.upload.uploadFile(picked, `${ctx.timers.now()}.png`);
      } finally {
        ctx.ui.hideLoading();
      }
      if (!uploaded.success || !uploaded.url) return ctx.ui.toast(uploaded.msg || INFO_TEXTS.uploadFailed);
      await setAvatar({ avatar: uploaded.url }, ctx);
      ctx.ui.toast(INFO_TEXTS.changed, { icon: 'success' });
    } catch (err) {
      // a refused avatar was alerted; the old one stays
      ignoreFailedCall(err);
    } finally {
      busy.avatar = false;
    }
  }

  async function changeNickname(): Promise<void> {
    if (busy.nickname) return;
    busy.nickname = true;
    try {
      let nickname = user.value.nickname ?? '';
      let refusal: string | undefined;
      for (;;) {
        const asked = ctx.ui.modal({
          title: '提示',
          editable: true,
          placeholderText: INFO_TEXTS.nicknamePlaceholder,
          content: nickname,
          confirmText: '确定',
          cancelText: '取消',
        });
        const reason = refusal;
        if (reason) ctx.timers.setTimeout(() => ctx.ui.toast(reason), REFUSAL_TOAST_DELAY_MS);
        const answer = await asked;
        if (!answer.confirm) return;
        nickname = answer.content ?? '';
        // Refused: the dialog comes back with what was typed, and the reason over it.
        refusal = nicknameProblem(nickname);
        if (!refusal) break;
      }
      const res = await ctx.call('client/user.updateUserBaseInfo', { nickname: nickname.trim() });
      if (res.userInfo) ctx.store.set('$user.userInfo', res.userInfo);
    } catch (err) {
      ignoreFailedCall(err);
    } finally {
      busy.nickname = false;
    }
  }

  async function deleteAccount(): Promise<void> {
    if (busy.deleting) return;
    busy.deleting = true;
    try {
      const { confirm } = await ctx.ui.modal({ title: '提示', content: INFO_TEXTS.deleteQuestion, confirmText: '确定', cancelText: '取消' });
      if (!confirm) return;
      try {
        await ctx.call('client/user.userLogout', {});
      } catch (err) {
        return ignoreFailedCall(err);
      }
      // Either button of this dialog goes on to the sign-out.
      await ctx.ui.modal({ title: '提示', content: INFO_TEXTS.deleted, confirmText: '确定', cancelText: '取消' });
      // The shared sign-out never fails: it forgets the sign-in here whatever the server says.
      await logout(ctx);
      // The mine tab below must not keep showing the closed account.
      ctx.events.emit(AppEvent.clearInfo);
      await ctx.nav.reLaunch(config.login.url);
    } finally {
      busy.deleting = false;
    }
  }

  return {
    rows,
    onLoad() {
      ctx.setTitle(t('page.personal-information'));
    },
    tap(key: RowKey) {
      if (key === 'avatar') return changeAvatar();
      if (key === 'nickname') return changeNickname();
      if (key === 'delete') return deleteAccount();
      const route = ROW_ROUTES[key];
      if (route) void ctx.nav.navigateTo(route);
    },
  };
});
