import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { rebuildLists } from '../lists/positions.js';
import { DAY_SECONDS, REFERENCE_CAPTURES } from './rule.js';

// biome-ignore lint/suspicious/noExplicitAny: runs inside transactions of any schema
type Db = Kysely<any>;

const FIGURE_TABLES = ['price_references', 'price_days', 'price_months'] as const;

/** UTC month (year × 12 + month index) of a `day` column, in each dialect's date functions. */
function monthOfDay(dialect: Dialect) {
  const at = sql.raw(`day * ${DAY_SECONDS}`);
  return dialect === 'postgres'
    ? sql`(extract(year from to_timestamp(${at}) at time zone 'UTC') * 12 + extract(month from to_timestamp(${at}) at time zone 'UTC') - 1)`
    : sql`(cast(strftime('%Y', ${at}, 'unixepoch') as integer) * 12 + cast(strftime('%m', ${at}, 'unixepoch') as integer) - 1)`;
}

/**
 * Builds everything kept per capture (references, daily and monthly inlier tallies, the readers'
 * lists) from the raw captures in a few set-based statements: for bulk loads, which write
 * captures without keeping them row by row. Run it inside a transaction.
 */
export async function rebuildFigures(db: Db, dialect: Dialect): Promise<void> {
  for (const table of FIGURE_TABLES) await db.deleteFrom(table).execute();

  // the median of each pair's most recent captures: the middle one, or the two middle ones summed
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

  const day = sql.raw(`c.created_at / ${DAY_SECONDS}`);
  await sql`insert into price_days (product_id, company_id, day, inliers, cents)
    select c.product_id, c.company_id, ${day}, count(*), sum(c.amount_cents)
    from captures c
    join price_references r on r.product_id = c.product_id and r.company_id = c.company_id
    where cast(c.amount_cents as bigint) * 6 >= r.twice_median and cast(c.amount_cents as bigint) * 2 <= r.twice_median * 3
    group by c.product_id, c.company_id, ${day}`.execute(db);

  const month = monthOfDay(dialect);
  await sql`insert into price_months (product_id, month, inliers, cents)
    select product_id, ${month}, sum(inliers), sum(cents) from price_days group by product_id, ${month}`.execute(db);

  await rebuildLists(db);
}
