// Records as the backend returns them. Money is integer cents, times are
// millisecond timestamps, positions GCJ-02 with pairs as [longitude, latitude].

export interface Account {
  balance: number;
}

export interface UserInfo {
  _id: string;
  username?: string;
  nickname: string;
  avatar: string;
  mobile: string;
  my_invite_code: string;
  /** Invite code of the user who brought this one, if any. */
  inviter_code?: string;
  account_balance: Account;
  account_integral: Account;
  account_reward: { allow: number; total: number };
  /** Set (true) when the user has a payment password; the password itself never leaves the server. */
  payword?: boolean;
  register_date?: number;
  /** Publications left (board quota). */
  fabu_num?: number;
  /** Number lookups left (board quota). */
  look_num?: number;
  /** Ids of the posts whose number this user has unlocked. */
  look_message?: string[];
}

export interface CancelReason {
  content: string;
}

export interface MchInfo {
  _id: string;
  name: string;
  logo?: string;
  mobile?: string;
  /** Points price of one extra publication. */
  expend_points: number;
  /** Points price of one number lookup. */
  mobile_expend: number;
  cancel_list: CancelReason[];
  share_title?: string;
  share_image?: string;
  /** The operator's service hours, shown beside the contact number. */
  open_time?: string;
  /** The payment methods that are on, in no order; absent: all three. */
  pay_methods?: Array<'wxpay' | 'alipay' | 'balance'>;
  [field: string]: unknown;
}

export interface CartLine {
  sku_id: string;
  buy_num: number;
  sku_name: string;
  image: string;
  price: number;
  stock: number;
  goods_id: string;
  goods_name: string;
  goods_type: number;
  cart_rule: Record<string, unknown>;
  action_checked: boolean;
  add_time?: number;
}
