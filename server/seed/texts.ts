import type { DB } from '../db'

/** Agreement, rules and notice texts, by number. Existing texts are left as an operator edited them. */
export function seedTexts(_db: DB) {}
