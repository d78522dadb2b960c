import { randomInt } from 'node:crypto'
import type { Sql } from '../store/engine.ts'
import type { Store } from '../store/store.ts'
import { GROUP_CODE_LENGTH } from './definition.ts'

/** Letters and digits that no one mistakes for another when reading them aloud or off a screen: no 0/O, 1/I/L. */
const READABLE = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A typed group code the activity cannot have. */
export class GroupCodeRefused extends Error {
  constructor(
    readonly taken: boolean,
    hebrew: string,
  ) {
    super(hebrew)
  }
}

const readableCode = () => Array.from({ length: GROUP_CODE_LENGTH }, () => READABLE[randomInt(READABLE.length)]).join('')

/** A made code no activity of the client has. */
export async function madeGroupCode(store: Store, cid: number, sql?: Sql): Promise<string> {
  for (;;) {
    const code = readableCode()
    if ((await store.activities.byCode(cid, code, sql)) === undefined) return code
  }
}

/** The typed code if the client has no activity with it, else a made one when none was typed. */
export async function chooseGroupCode(store: Store, sql: Sql, cid: number, typed: string | undefined): Promise<string> {
  if (typed === undefined) return madeGroupCode(store, cid, sql)
  if ([...typed].length !== GROUP_CODE_LENGTH || /\s/.test(typed)) {
    throw new GroupCodeRefused(false, `קוד הקבוצה חייב להיות בן ${GROUP_CODE_LENGTH} תווים בדיוק, ללא רווחים`)
  }
  if ((await store.activities.byCode(cid, typed, sql)) !== undefined) throw new GroupCodeRefused(true, `קוד הקבוצה ${typed} כבר שייך לפעילות אחרת`)
  return typed
}
