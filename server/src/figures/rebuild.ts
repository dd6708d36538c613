import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { rebuildLists } from '../lists/positions.js';
import { dayOfSql, inlierSql, monthOfDaySql, REFERENCE_CAPTURES } from './rule.js';

// biome-ignore lint/suspicious/noExplicitAny: runs inside transactions of any schema
type Db = Kysely<any>;

const KEPT_TABLES = ['price_references', 'price_days', 'price_product_days', 'price_months'] as const;

/**
 * Builds everything kept from the captures (references, daily and monthly inlier tallies, the
 * readers' lists) afresh from the raw captures in a few set-based statements: for bulk loads,
 * which write captures without keeping them row by row. Run it inside a transaction.
 */
export async function rebuildFigures(db: Db, dialect: Dialect): Promise<void> {
  for (const table of KEPT_TABLES) await db.deleteFrom(table).execute();

  // twiceMedian() over each pair's latest captures: the middle one doubled, or the two middle ones summed
  await sql`insert into price_references (product_id, company_id, twice_median)
    select product_id, company_id, case when max(n) % 2 = 1 then 2 * sum(amount_cents) else sum(amount_cents) end
    from (
      select product_id, company_id, amount_cents,
        row_number() over (partition by product_id, company_id order by amount_cents) as k,
        count(*) over (partition by product_id, company_id) as n
      from (
        select product_id, company_id, amount_cents,
          row_number() over (partition by product_id, company_id order by created_at desc, id desc) as recent
        from captures
      ) as ranked
      where recent <= ${sql.lit(REFERENCE_CAPTURES)}
    ) as sorted
    where k in ((n + 1) / 2, (n + 2) / 2)
    group by product_id, company_id`.execute(db);

  const day = dayOfSql(sql.ref('c.created_at'));
  await sql`insert into price_days (product_id, company_id, day, inliers, cents)
    select c.product_id, c.company_id, ${day}, count(*), sum(c.amount_cents)
    from captures c
    join price_references r on r.product_id = c.product_id and r.company_id = c.company_id
    where ${inlierSql(sql.ref('c.amount_cents'), sql.ref('r.twice_median'))}
    group by c.product_id, c.company_id, ${day}`.execute(db);

  await sql`insert into price_product_days (product_id, day, inliers, cents)
    select product_id, day, sum(inliers), sum(cents) from price_days group by product_id, day`.execute(db);

  const month = monthOfDaySql(dialect, sql.ref('day'));
  await sql`insert into price_months (product_id, month, inliers, cents)
    select product_id, ${month}, sum(inliers), sum(cents) from price_days group by product_id, ${month}`.execute(db);

  await rebuildLists(db);
}
