// Partner applications (technician, agent, shop), a salesman's merchants and invitations.
import type { AddressPosition } from './address.ts';

/** Review state of an application or a merchant. 3 is the screens' own "none / editing again". */
export const ApplyStatus = { none: 3, pending: 0, reviewing: 2, approved: 1, rejected: -1 } as const;
export type ApplyStatusCode = (typeof ApplyStatus)[keyof typeof ApplyStatus];

/** Longest skills introduction and agent description. */
export const PARTNER_TEXT_MAX = 200;

export const PARTNER_MSG = {
  underReview: '申请审核中，请勿重复提交',
  approved: '申请已审核通过，不能修改',
  notSalesman: '仅业务员可以管理门店',
  notFound: '记录不存在',
  mobile: '输入的联系方式格式有误',
  ownImage: '请上传图片',
} as const;

/** A two-level region value: province and city. */
export interface RegionValue {
  province: { name: string; code?: string };
  city: { name: string; code?: string };
}

interface Reviewed {
  status: ApplyStatusCode;
}

export interface ShifuApplyForm {
  name: string;
  mobile: string;
  commend: string;
  address: RegionValue;
}
export type ShifuApplication = ShifuApplyForm & Reviewed & { content: string };

export interface AgentApplyForm {
  name: string;
  mobile: string;
  address: RegionValue;
  info: string;
}
export type AgentApplication = AgentApplyForm & Reviewed & { refuse: string };

/** A shop's place as the map field gives it: a point is required. */
export type ShopPosition = AddressPosition & Required<Pick<AddressPosition, 'latitude' | 'longitude'>>;

export interface ShopApplyForm {
  license: string;
  cover: string;
  name: string;
  address: ShopPosition;
  human: string;
  mobile: string;
  idCard: string;
}
export type ShopApplication = ShopApplyForm & Reviewed & { refuse: string };

export type MerchantForm = Omit<ShopApplyForm, 'idCard'> & { _id: string };
export type Merchant = MerchantForm & Reviewed & { refuse: string };

export interface InvitedUser {
  _id: string;
  avatar: string;
  nickname: string;
  register_date: number;
}

export type PartnerRole = 'shifu' | 'agent' | 'shop' | 'merchant';

/** One line of the operator tool's list. */
export interface OperatorApplication {
  _id: string;
  role: PartnerRole;
  status: ApplyStatusCode;
  user_mobile: string;
  name: string;
  created_at: number;
}

export interface PartnerFunctions {
  'client/user.queryRealName': { data: Record<string, never>; result: { info?: ShifuApplication } };
  'client/user.updateRealName': { data: ShifuApplyForm; result: Record<string, never> };
  'client/user.queryAgentReid': { data: Record<string, never>; result: { info?: AgentApplication } };
  'client/user.updateAgentReid': { data: AgentApplyForm; result: Record<string, never> };
  'client/user.queryShopReid': { data: Record<string, never>; result: { info?: ShopApplication } };
  'client/user.updateShopReid': { data: ShopApplyForm; result: Record<string, never> };

  /** The caller's invitation code and the base address of the web edition. */
  'client/pub.queryIv': { data: Record<string, never>; result: { invite: string; url: string } };
  /** Users who registered with the caller's invitation code, newest first. */
  'client/salesman.getUserList': { data: { pageIndex: number; pageSize: number }; result: { rows: InvitedUser[] } };

  'client/user.querySalesmanMers': { data: { pageIndex: number; pageSize: number }; result: { rows: Merchant[] } };
  /** `_id` "" for a new merchant: answers no `info`. */
  'client/user.querySalesmanMerDetail': { data: { _id: string }; result: { info?: Merchant } };
  /** `_id` "" creates a merchant and answers its id as `nid`. */
  'client/user.updateSalesmanMer': { data: MerchantForm; result: { nid?: string } };

  'dev/operator.applications': { data: Record<string, never>; result: { rows: OperatorApplication[] } };
  'dev/operator.approve': { data: { _id: string }; result: { row: OperatorApplication } };
  'dev/operator.rejectApplication': { data: { _id: string; reason: string }; result: { row: OperatorApplication } };
}
