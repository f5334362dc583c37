// Invitation landing: the registration reached from a shared invitation link
// in the web edition; the invite code comes from the link and may be edited.
import { defineScreen } from '../../core/screen';
import { goHome, safeInAppUrl } from './common';
import { createRegisterForm } from './register-form';

export default defineScreen((ctx) => {
  const reg = createRegisterForm(ctx, (result) => {
    // Only an in-app route is followed: the answer must not be able to send the page off-site.
    const url = safeInAppUrl(result.url);
    void (url ? ctx.nav.reLaunch(url) : goHome(ctx.nav));
  });

  return {
    ...reg,
    onLoad(query) {
      reg.prefill({ mobile: query.mobile ?? '', inviteCode: (query.inviteCode ?? '').trim() });
    },
    open(link: 'terms' | 'privacy') {
      void ctx.nav.navigateTo(link === 'terms' ? '/pages/login/agreement?type=YHXY' : '/pages/login/agreement?type=YSZC');
    },
  };
});
