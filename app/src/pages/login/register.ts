// Registration: mobile, SMS code and password; signs the new user in at once
// and remembers the credentials like a password sign-in with remembering on
// (when the password took: a number with an account keeps its own).
import { defineScreen } from '../../core/screen';
import { cameFromOutside, goHome, rememberPasswordSignIn } from './common';
import { createRegisterForm } from './register-form';

export default defineScreen((ctx) => {
  const reg = createRegisterForm(ctx, (result, form) => {
    void (async () => {
      // Only credentials known to work are remembered.
      if (result.passwordSet) rememberPasswordSignIn(ctx, form.mobile, form.password, true);
      if (cameFromOutside(ctx.nav)) await ctx.nav.navigateBack();
      else await goHome(ctx.nav);
    })();
  });

  return {
    ...reg,
    onLoad(query) {
      reg.prefill({ mobile: query.mobile ?? '' });
    },
    back() {
      void ctx.nav.navigateBack();
    },
    open(link: 'terms' | 'privacy') {
      void ctx.nav.navigateTo(link === 'terms' ? '/pages/login/agreement?type=YHXY' : '/pages/login/agreement?type=YSZC');
    },
  };
});
