// Home, service catalogue, banners, notices and the new-coupon check.
// Money is integer cents; times are millisecond timestamps.

/** Paged request: `pageIndex` from 1; a page shorter than `pageSize` is the last. */
export interface PageQuery {
  pageIndex?: number;
  pageSize?: number;
}

export interface Rows<T> {
  rows: T[];
}

export interface Category {
  /** Two reserved ids on the home grid: "errand" (errand home) and "more" (category screen). */
  _id: string;
  name: string;
  icon: string;
  parent_id: string | null;
  sort: number;
}

/** A bookable service item ("project"). */
export interface Project {
  _id: string;
  category_id: string;
  title: string;
  intro: string;
  thumb: string;
  images: string[];
  /** Minutes of one service. */
  time: number;
  price: number;
  /** Reference price, shown struck through. */
  market_price: number;
  /** The price is a starting price ("起"); `deposit` is then due when ordering. */
  is_deposit: boolean;
  deposit: number;
  sell_count: number;
  base_sell_count: number;
  introduce: string;
  issue_order: string;
  taboo: string;
}

/** List rows carry no rich texts. */
export type ProjectRow = Omit<Project, 'introduce' | 'issue_order' | 'taboo'>;

/** Banner types: 1 web page, 2 rich text, 3 agent onboarding, 4 technician onboarding. */
export interface BannerItem {
  _id: string;
  name: string;
  type: number;
  title: string;
  image: string;
}

export interface BannerContent {
  _id: string;
  type: number;
  title: string;
  /** URL-encoded web address (type 1). */
  url: string;
  /** Rich text (type 2). */
  content: string;
}

export interface Notice {
  _id: string;
  title: string;
  content: string;
  _add_time: number;
  view_count: number;
}

export type NoticeRow = Omit<Notice, 'content'>;

/** Coupon kinds: 1 amount off, 2 discount, 3 random amount, 4 goods exchange, 5 general. */
export interface CouponRule {
  min_amount?: number;
  discount_amount?: number;
  discount_proportion?: number;
}

export interface CouponTemplate {
  _id: string;
  name: string;
  type: number;
  coupon_rule: CouponRule;
  effective_time_rule: Record<string, unknown>;
  receive_rule: Record<string, unknown>;
  describe: string;
}

/** A user coupon as the new-coupon check answers it. */
export interface NewCoupon {
  _id: string;
  coupon_id: string;
  status: number;
  start_time: number;
  exp_time: number;
  coupon_rule: CouponRule;
  couponInfo: CouponTemplate;
}

export interface CatalogueFunctions {
  'client/user.saveOpenId': { data: { openid: string }; result: Record<string, never> };
  'client/pub.getNoticeList': { data: Record<string, never>; result: Rows<NoticeRow> };
  'client/pub.getCategoryIndex': { data: Record<string, never>; result: Rows<Category> };
  'client/pub.getRecommendServer': { data: PageQuery; result: Rows<ProjectRow> };
  'client/user.checkMyNewCoupons': { data: Record<string, never>; result: { coupons: NewCoupon[] } };
  'client/pub.getComponentsList': { data: { name: string; ids?: string[] }; result: { list: BannerItem[] } };
  'client/pub.getBannerInfo': { data: { _id: string }; result: { data: BannerContent } };
  /** `pageSize` -1 (or absent) answers all; no `parent_id` answers the top level. */
  'client/pub.getCategoryList2': { data: PageQuery & { parent_id?: string }; result: Rows<Category> };
  'client/server.getCategoryList': { data: { parent_id: string }; result: Rows<Category> };
  'client/server.getList': { data: PageQuery & { category_id: string }; result: Rows<ProjectRow> };
  'client/server.getRecommendServer': { data: PageQuery; result: Rows<ProjectRow> };
  'client/pub.getProjectDetail': { data: { _id: string }; result: { data: Project } };
  'client/user.queryNoticeList': { data: PageQuery; result: Rows<NoticeRow> };
  'client/user.queryNoticeInfo': { data: { _id: string }; result: { info: Notice } };
}
