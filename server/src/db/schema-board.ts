// Row types of the board's and the partner applications' tables (see migrations/0070_board.ts).
import type { Generated } from 'kysely';
import type { Json } from './schema.ts';

export interface MessageTypesTable {
  id: string;
  name: string;
  sort: Generated<number>;
}

export interface MessagesTable {
  id: string;
  user_id: string;
  type_id: string;
  /** Seconds. */
  start_time: number;
  end_time: number;
  start_time_str: string;
  end_time_str: string;
  user_name: string;
  mobile: string;
  remark: string;
  detail: string;
  longitude: number;
  latitude: number;
  address: string;
  created_at: number;
  /**
   * The column has no default; Generated lets an insert leave it out, which stores null.
   */
  deleted_at: Generated<number | null>;
}

export interface MessageQuotasTable {
  user_id: string;
  /**
   * May be left out of an insert and then starts at 0; an update that would take it below 0 fails
   * on the table's check.
   */
  fabu_num: Generated<number>;
  look_num: Generated<number>;
}

export interface MessageUnlocksTable {
  user_id: string;
  message_id: string;
  created_at: number;
}

export interface PartnerApplicationsTable {
  id: string;
  user_id: string;
  /**
   * The same four values as the table's check, so a new role needs a migration as well as a change
   * here.
   */
  role: 'shifu' | 'agent' | 'shop' | 'merchant';
  /**
   * Wider than the database allows: its check takes only -1, 0, 1 and 2.
   */
  status: number;
  data: Json;
  refuse: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface BoardTables {
  message_types: MessageTypesTable;
  messages: MessagesTable;
  message_quotas: MessageQuotasTable;
  message_unlocks: MessageUnlocksTable;
  partner_applications: PartnerApplicationsTable;
}
