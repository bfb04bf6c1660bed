// The numbered migrations, applied in name order at start. To add one, create
// `NNNN_name.ts` beside this file (exporting `up`, optionally `down`) and append
// one line to the list below; never edit a migration that has shipped.
import type { Migration } from 'kysely'
import * as m0001 from './0001_core'
import * as m0002 from './0002_releases_ai_usage'
import * as m0003 from './0003_record_docs'
import * as m0004 from './0004_last_sign_in'

export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_releases_ai_usage': m0002,
  '0003_record_docs': m0003,
  '0004_last_sign_in': m0004,
}
