// Opening the server's database on PostgreSQL (TARVO_DATABASE_URL): the
// database is checked, migrated, checked again now that its extensions exist,
// and listened to for the change counters every process caches against.
import { pgDatabaseProblem, PgPort, pgSettings } from './pg'
import { listenForRevisions } from './pg-listen'
import { migratePg } from './pg-migrate'

/** Raised when the database must not be used; the message says why and how to make one that can. */
export class UnfitDatabaseError extends Error {}

export async function openPgDatabase(url: string, env: NodeJS.ProcessEnv = process.env): Promise<PgPort> {
  const db = new PgPort({ url, ...pgSettings(env) })
  try {
    const refuse = async () => {
      const problem = await pgDatabaseProblem(db)
      if (problem) throw new UnfitDatabaseError(`The server will not run on this PostgreSQL database: ${problem}`)
    }
    await refuse()
    await migratePg(db)
    await refuse()
    await listenForRevisions(db)
    return db
  } catch (e) {
    await db.close()
    throw e
  }
}
