/*
 * Describes the shape of each table's rows for Kysely, so that queries are checked when the code
 * is compiled. The types do nothing at run time: changing a column here must go with the same
 * change in the real tables. Rows point at one another by plain ids such as car_id or dot_id, and
 * the types do not check that the row pointed at exists. The Database interface joins the shapes
 * under their table names and types the handles that queries run on.
 */
import type { Generated, Selectable } from "kysely";

/**
 * The service's tables as both engines hold them. Money columns are whole fen and times epoch
 * milliseconds (bigint on PostgreSQL, read back as numbers); flags are 0/1 integers on both.
 * `Generated` marks a column the database fills when an insert leaves it out.
 */

export interface MetaTable {
  key: string;
  value: string;
}

/**
 * Unlike user_id or dot_id, c_user_id is not Generated, so an insert must bring the owner's id
 * itself.
 */
export interface OwnersTable {
  c_user_id: number;
  realname: string;
  nickname: string;
  username: string;
  head_img: string;
  contact_phone: string;
  min_money: number;
  set_y_money: number;
}

export interface DotsTable {
  dot_id: Generated<number>;
  dot_name: string;
  address: string;
  lon: number;
  lat: number;
  c_user_id: number;
  /**
   * A number rather than a boolean: write 0 or 1, since true does not type-check.
   */
  members_only: Generated<number>;
}

export interface CarTypesTable {
  car_type_id: Generated<number>;
  brand_name: string;
  car_type_name: string;
  car_type_img: string;
}

export interface CarsTable {
  car_id: Generated<number>;
  car_vin: string;
  car_sn: string;
  c_user_id: number;
  dot_id: number;
  car_type_id: number;
  car_seat: number;
  pos_text: string;
  power: number;
  xh_road: number;
  mileage: number;
  lon: number;
  lat: number;
  locked: Generated<number>;
  charging: Generated<number>;
}

/**
 * Pairs one car with one dot, so a car with three return dots takes three rows. SQL promises no
 * row order of its own; a query that needs one must sort, for example by position.
 */
export interface CarReturnDotsTable {
  car_id: number;
  dot_id: number;
  position: number;
}

export interface PriceRulesTable {
  car_id: number;
  position: number;
  use_car_type: number;
  price: number;
  g_price: number;
}

export interface ChargersTable {
  code: string;
  dot_id: number;
}

export interface UsersTable {
  user_id: Generated<number>;
  username: string;
  password_hash: string;
  /**
   * From here to drive_f_img the database can fill each column, so a new account needs just
   * username, password_hash and created_at.
   */
  nickname: Generated<string>;
  head_img: Generated<string>;
  sex: Generated<number>;
  ali_username: Generated<string>;
  open_id: Generated<string>;
  status: Generated<number>;
  realname: Generated<string>;
  drive_car_type: Generated<string>;
  drive_address: Generated<string>;
  drive_sn: Generated<string>;
  drive_start_time: Generated<string>;
  drive_end_time: Generated<string>;
  card_z_img: Generated<string>;
  card_f_img: Generated<string>;
  drive_z_img: Generated<string>;
  drive_f_img: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  /**
   * Holds a hash, so a presented token must be hashed the same way before it is looked up.
   */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

/**
 * Money is held per user and owner together, so a query by user_id alone can return several rows.
 */
export interface WalletsTable {
  user_id: number;
  c_user_id: number;
  money: Generated<number>;
  y_money: Generated<number>;
}

/** status: 1 awaiting review, 2 accepted, -1 refused */
export interface MembershipsTable {
  user_id: number;
  c_user_id: number;
  status: number;
  remark: Generated<string>;
  created_at: number;
}

/** status: 1 running, 2 awaiting payment, 3 completed, 4 cancelled */
export interface OrdersTable {
  order_sn: string;
  user_id: number;
  car_id: number;
  use_car_type: number;
  status: number;
  started_at: number;
  free_minutes: number;
  start_road: number;
  /**
   * The order has prices of its own beside car_id, in whole fen. The formulas in server/fees.ts
   * take yuan, so 35 here is 0.35 there.
   */
  t_price: number;
  g_price: number;
  pre_price: Generated<number>;
  total_price: Generated<number>;
  lock_password: string;
  /**
   * Kysely lets an insert omit a nullable column even without Generated. Reads can give null here,
   * so test for it before doing arithmetic.
   */
  back_dot_id: number | null;
  end_road: number | null;
  ended_at: number | null;
  /** When the car was first unlocked; null until then. */
  trip_started_at: number | null;
}

export interface MessagesTable {
  msg_id: Generated<number>;
  user_id: number;
  msg_title: string;
  msg_intro: string;
  msg_content: string;
  created_at: number;
  is_read: Generated<number>;
}

/** zc_type: -1 paid out, 1 paid in */
export interface BillsTable {
  bill_id: Generated<number>;
  user_id: number;
  c_user_id: number;
  pay_type_text: string;
  type_text: string;
  zc_type: number;
  price: number;
  created_at: number;
}

/** type: 12 balance, 11 deposit; status: 1 pending, 2 refunded, -1 refused */
export interface RefundsTable {
  refund_id: Generated<number>;
  user_id: number;
  c_user_id: number;
  type: number;
  price: number;
  status: Generated<number>;
  remark: Generated<string>;
  user_remark: Generated<string>;
  created_at: number;
}

/** type: 2 balance recharge, 1 deposit; status: 0 open, 1 settled */
export interface PaymentsTable {
  out_trade_no: string;
  user_id: number;
  c_user_id: number;
  pay_type: number;
  /**
   * These codes differ from those of RefundsTable: a balance is 2 here and 12 there, a deposit 1
   * here and 11 there. Translate them before comparing the two.
   */
  type: number;
  total_fee: number;
  status: Generated<number>;
  created_at: number;
}

/** purpose: forget_password or save_account; codes are kept as hashes */
export interface SmsCodesTable {
  id: Generated<number>;
  username: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

export interface InvitationsTable {
  code_sn: string;
  uses_left: number;
}

export interface UploadsTable {
  name: string;
  user_id: number;
  created_at: number;
  private: Generated<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  back_type: number;
  back_intro: string;
  created_at: number;
}

export interface RateCountersTable {
  key: string;
  expires_at: number;
  count: number;
}

export interface PagesTable {
  name: string;
  html: string;
}

/** One row (id 1), moved by every change to the tables outlets and their cars are answered from. */
export interface FleetVersionTable {
  /**
   * Not Generated, so whoever inserts the row must state its id.
   */
  id: number;
  version: number;
}

/**
 * The keys are the names queries use and must match the real tables exactly; a table not listed
 * here cannot be named in a typed query.
 */
export interface Database {
  meta: MetaTable;
  owners: OwnersTable;
  dots: DotsTable;
  car_types: CarTypesTable;
  cars: CarsTable;
  car_return_dots: CarReturnDotsTable;
  price_rules: PriceRulesTable;
  chargers: ChargersTable;
  users: UsersTable;
  sessions: SessionsTable;
  wallets: WalletsTable;
  memberships: MembershipsTable;
  orders: OrdersTable;
  messages: MessagesTable;
  bills: BillsTable;
  refunds: RefundsTable;
  payments: PaymentsTable;
  sms_codes: SmsCodesTable;
  invitations: InvitationsTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  rate_counters: RateCountersTable;
  pages: PagesTable;
  fleet_version: FleetVersionTable;
}

/**
 * Selectable unwraps Generated, so user_id is a plain number and no column is optional. The row
 * includes password_hash, so choose fields before answering with it.
 */
export type User = Selectable<UsersTable>;
