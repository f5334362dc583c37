// A service as every list shows it (home, a category, a technician's services):
// one column list and one record shape.
import type { Selectable } from 'kysely';
import type { ProjectRow } from '@tamvoro/contract';
import type { ProjectsTable } from '../db/schema.ts';

export const PROJECT_ROW_COLUMNS = [
  'id',
  'category_id',
  'title',
  'intro',
  'thumb',
  'images',
  'time',
  'price',
  'market_price',
  'is_deposit',
  'deposit',
  'sell_count',
  'base_sell_count',
] as const;

export type ProjectRowColumns = Pick<Selectable<ProjectsTable>, (typeof PROJECT_ROW_COLUMNS)[number]>;

export function projectRow(p: ProjectRowColumns): ProjectRow {
  return {
    _id: p.id,
    category_id: p.category_id,
    title: p.title,
    intro: p.intro,
    thumb: p.thumb,
    images: Array.isArray(p.images) ? p.images : [],
    time: p.time,
    price: p.price,
    market_price: p.market_price,
    is_deposit: p.is_deposit,
    deposit: p.deposit,
    sell_count: p.sell_count,
    base_sell_count: p.base_sell_count,
  };
}
