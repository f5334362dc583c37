// `$user`: the signed-in user, the launch invite code, the operator settings and
// the prefill of the sign-in form. The remembered password is never part of it:
// it lives in the platform's credential store (platform/ credentials port).
import type { MchInfo, UserInfo } from '@tamvoro/contract';
import type { StoreModule } from '../../core/types';
import { centsToYuan } from '../../utils/money';

export interface LoginPrefill {
  /** Last user name used with the password way. */
  username: string;
  /** State of "记住密码" at the last password sign-in; null until there was one (the box then starts ticked). */
  savePwd: boolean | null;
  /** Last mobile number used with the SMS way. */
  mobile: string;
}

export interface UserState {
  /** Empty record while nobody is signed in. */
  userInfo: Partial<UserInfo>;
  inviteCode: string;
  mchInfo: Partial<MchInfo>;
  login: LoginPrefill;
}

export const userModule: StoreModule<UserState> = {
  name: '$user',
  state: () => ({
    userInfo: {},
    inviteCode: '',
    mchInfo: {},
    login: { username: '', savePwd: null, mobile: '' },
  }),
  getters: {
    /** Wallet balance as yuan text, "0.00" when the record has none. */
    getUserBalanceStr: (state) => centsToYuan(state.userInfo.account_balance?.balance),
  },
  // Whitelisted so nothing added to `login` by mistake (a password) is ever written to "lifeData".
  persist: (state) => ({
    userInfo: state.userInfo,
    inviteCode: state.inviteCode,
    mchInfo: state.mchInfo,
    login: { username: state.login.username, savePwd: state.login.savePwd, mobile: state.login.mobile },
  }),
};
