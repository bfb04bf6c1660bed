// Table shapes as Kysely sees them. Booleans are stored as integers 0/1 and
// JSON as text, so that one repository code runs on SQLite and PostgreSQL.
// Another module adding tables appends its interface to `Database` below.
import type { Generated, Kysely, Transaction } from 'kysely'

export interface UsersTable {
  id: string
  phone: string
  password_hash: string
  nickname: string
  signature: string
  birthday: string
  avatar: string
  pin_hash: string | null
  tour_ack: number
  plan_tour_ack: number
  preferred_category: string
  current_plan_id: string
  /** JSON text of `{ order, hidden }` or null */
  section_prefs: string | null
  created_at: number
  updated_at: number
  /** the newest session's start (0: none yet) */
  last_sign_in_at: number
}

export interface SessionsTable {
  /** SHA-256 (hex) of the token; the token itself is never stored */
  token_hash: string
  user_id: string
  created_at: number
  last_used_at: number
}

export interface RecordsTable {
  id: string
  user_id: string
  local_id: string
  plan_id: string
  plan_name: string
  name: string
  score: number
  total_score: number
  correct_count: number
  question_count: number
  accuracy: number
  timestamp: number
  /** JSON text of the SectionScore rows */
  sections: string
  created_at: number
  updated_at: number
  deleted: number
  /** the record's reply JSON (UTF-8); null after a change until the next list rebuilds it */
  doc: Buffer | null
  /** bumped by every change, so a lazy rebuild never stores a stale doc */
  rev: Generated<number>
}

export interface PlansTable {
  id: string
  user_id: string
  local_id: string
  name: string
  category: string
  province: string
  template_id: string
  theme_id: string
  is_readonly: number
  total_score: number
  /** JSON text of the PlanSection rows */
  sections: string
  created_at: number
  updated_at: number
  /** server time of the first add: the list order */
  inserted_at: number
}

export interface NotesTable {
  id: string
  user_id: string
  content: string
  mood: string
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  records: RecordsTable
  plans: PlansTable
  notes: NotesTable
}

export type Db = Kysely<Database> | Transaction<Database>
