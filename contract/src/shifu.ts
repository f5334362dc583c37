// Technicians ("shifu"): list, profile, appraisals, likes and a technician's services.
//
// Tables (migration 0040_shifu) other areas may rely on:
// - `shifus`: `id text primary key`, `name text`, `longitude float8`, `latitude float8`
//   (GCJ-02), `city_code text`, `status int2` (1 = active), `agent text`, `shop_id`,
//   `order_count int4` (orders served), working hours `work_start`/`work_end` ("hh:mm")
//   with `slot_minutes` (the bookable times of a day).
// - `shifu_projects (shifu_id, project_id, create_count)`: the services (`projects.id`) a
//   technician offers; a booking checks the pair exists.
// - `shifu_taken_times (shifu_id, day 'yyyy-MM-dd' in the platform's zone, time 'hh:mm',
//   order_id null)`: times already taken; a booking may insert its time here.
// - `shifu_comments`: appraisals. `id text pk`, `order_id text null` (unique when set),
//   `user_id text`, `shifu_id text`, `stars int` (1–5), `content text`, `photos jsonb`
//   (list of image URLs), `tags jsonb` (list of texts), `user_nickname`, `user_avatar`
//   (the writer as shown then), `status` (1 shown), `created_at int8` (ms).
// - `shifu_likes (user_id, shifu_id)` unique; the shown count is `base_like` + rows.
import type { PageQuery, ProjectRow, Rows } from './catalogue.ts';

/** A technician as the list and the profile show it. */
export interface ShifuRecord {
  _id: string;
  nickname: string;
  avatar: string;
  images: string[];
  /** Badge: 1 hot, 2 guarantee, other none. */
  hot: number;
  /** Orders served. */
  order: number;
  /** Number of appraisals. */
  talk: number;
  /** Metres from the sent position (list, when a position was sent). */
  distance?: number;
  shop_name: string;
  like: number;
  /** 1 when the signed-in user likes this technician (list). */
  iLike?: 1;
  agent: string;
  /** Today's bookable times "hh:mm", in order. */
  shop_time: string[];
  /** Today's times already taken. */
  shifu_time: string[];
  /** Profile only. */
  content?: string;
  real?: boolean;
}

/** An appraisal as listed for a technician. */
export interface ShifuComment {
  _id: string;
  user_info: { avatar: string; nickname: string };
  _add_time: number;
  stars: number;
  tags: string[];
  images: string[];
  content: string;
}

/** Appraisal filter: 0 all, 1 with pictures, 2 others. */
export type CommentSelect = 0 | 1 | 2;

export interface ShifuFunctions {
  'client/pub.queryShifu': {
    /** `location`: city name ("北京" or "北京市"); `lonlat` orders by distance; `pid` keeps those offering it. */
    data: PageQuery & { location?: string; lonlat?: [number, number] | null; name?: string; pid?: string };
    result: Rows<ShifuRecord>;
  };
  'client/pub.queryShifuDetail': {
    data: { id: string };
    /** `count`: all appraisals, with pictures, others. */
    result: { data: ShifuRecord; iLike: boolean; count: [number, number, number]; cert: string[] };
  };
  'client/pub.queryShifuComments': {
    data: PageQuery & { id: string; select?: CommentSelect };
    result: Rows<ShifuComment> & { hasMore: boolean };
  };
  /** Toggles the signed-in user's like; answers the state after the call. `agent` is accepted and ignored. */
  'client/user.updateShifuLike': { data: { _id: string; agent?: string | null }; result: { iLike: boolean; like: number } };
  'client/pub.getProjectList': {
    data: PageQuery & { sid: string };
    result: Rows<ProjectRow & { create_count: number }>;
  };
}
