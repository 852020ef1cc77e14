// Table types of the server's database. Times are milliseconds since 1970 (bigint columns);
// flags are integers 0/1 so that the same code runs on SQLite and PostgreSQL.
import type { Kysely } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  name: string;
  company: string;
  phone: string | null;
  password_hash: string;
  /** "admin", "manager" or "user" (an extra user of a manager's firm). */
  role: string;
  manager_id: string | null;
  active: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  hwid: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  ended_at: number | null;
  /** "logout", "killed", "timeout", "expired" or "replaced". */
  end_reason: string | null;
  ip: string | null;
}

export interface OtpCodesTable {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  /** Digest of the proof token the last verification answered; only its holder may use the verification. */
  proof_hash: string | null;
  /** Set when the code can no longer serve: its proof was used, it was replaced or tried too often. */
  spent_at: number | null;
}

export interface SuppliersTable {
  name: string;
  name_lc: string;
  domain: string | null;
  login_url: string | null;
  platform: string | null;
  ekran_adi: string | null;
  code: string | null;
  needs_tab: number;
  in_catalog: number;
  own_stock: number;
  active: number;
  sort_order: number;
  created_at: number;
  updated_at: number;
}

export interface UserSuppliersTable {
  user_id: string;
  supplier_name: string;
  created_at: number;
}

export interface LegalDocumentsTable {
  doc_key: string;
  version: string;
  title: string;
  content: string | null;
  url: string | null;
  okuma_zorunlu: number;
  at_register: number;
  /** Every user must accept the current version. */
  required: number;
  published_at: number;
  retired: number;
}

export interface LegalAcceptancesTable {
  id: string;
  user_id: string;
  doc_key: string;
  doc_version: string;
  context: string;
  accepted_at: number;
  hwid: string | null;
  device: string | null;
  reading: string | null;
  ip: string | null;
}

export interface SearchLogsTable {
  id: string;
  user_id: string;
  hwid: string;
  created_at: number;
}

export interface ServerStateTable {
  state_key: string;
  value: string;
  updated_at: number;
}

export interface ManagerHandoffsTable {
  /** SHA-256 of the one-time value. */
  value_hash: string;
  user_id: string;
  /** The application session that asked for it. */
  session_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Announcements, banners, news and changelog entries, told apart by `kind`. */
export interface ContentItemsTable {
  id: string;
  kind: string;
  title: string | null;
  body: string | null;
  link: string | null;
  image_url: string | null;
  category: string | null;
  source: string | null;
  item_type: string | null;
  version: string | null;
  video_url: string | null;
  published_at: number;
  sort_order: number;
  active: number;
  created_at: number;
}

/** Support messages: `user_id` names the conversation, null for an announcement to every user. */
export interface MessagesTable {
  id: string;
  user_id: string | null;
  sender_id: string | null;
  sender_role: string;
  content: string;
  created_at: number;
  /** Direct messages: when the other side read it. */
  read_at: number | null;
}

/** Announcements a user has read. */
export interface MessageReadsTable {
  user_id: string;
  message_id: string;
  read_at: number;
}

export interface DeadstockItemsTable {
  id: string;
  /** The owning firm: its manager's (or a lone account's) user id. */
  firm_id: string;
  created_by: string | null;
  stok_kodu: string;
  oem: string;
  marka: string;
  urun_adi: string;
  price_cents: number;
  list_cents: number;
  adet: number;
  currency: string;
  /** "pending", "approved", "needs_update" or "rejected". */
  status: string;
  reject_reason: string | null;
  /** Lower-case text of every field, and the codes' letters and digits only, for the search. */
  search_text: string;
  code_key: string;
  upload_file: string | null;
  created_at: number;
  updated_at: number;
  approved_at: number | null;
  expires_at: number | null;
  reviewed_by: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  suppliers: SuppliersTable;
  user_suppliers: UserSuppliersTable;
  legal_documents: LegalDocumentsTable;
  legal_acceptances: LegalAcceptancesTable;
  search_logs: SearchLogsTable;
  server_state: ServerStateTable;
  manager_handoffs: ManagerHandoffsTable;
  content_items: ContentItemsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  deadstock_items: DeadstockItemsTable;
}

export type Db = Kysely<Database>;
