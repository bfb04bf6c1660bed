// Per-account ceilings that keep one account from filling the disk.
export const QUOTA = {
  records: 20_000,
  plans: 300,
  notes: 5_000,
  /** notes listed by `noteList`, newest first */
  notesListed: 1_000,
} as const
