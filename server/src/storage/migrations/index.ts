// The numbered migrations, applied in name order at start. To add one, create
// `NNNN_name.ts` beside this file (exporting `up`, optionally `down`) and append
// one line to the list below; never edit a migration that has shipped.
import type { Migration } from 'kysely'
import * as m0001 from './0001_core'

export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
}
