/*
 * Measures what the query builder costs before any database work: none of the timed queries is
 * executed. The app is needed only for its configured db object. The timings cover a full history
 * query built and compiled, a smaller one only built, and the token lookup built and compiled.
 */
import { seededApp } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const db = t.app.corvela.db;
/**
 * f is called without await, so this fits synchronous work only; an async function would be timed
 * just until it returned its promise.
 */
function time(label: string, n: number, f: () => unknown) {
  for (let i = 0; i < 200; i++) f();
  const s = performance.now();
  for (let i = 0; i < n; i++) f();
  console.log(label.padEnd(40), (((performance.now() - s) / n) * 1000).toFixed(1), 'µs');
}
time('build+compile detailed', 3000, () =>
  db
    .selectFrom('captures')
    .where((eb) => eb.or([eb('captures.user_id', '=', 1), eb('captures.franchise_id', '=', 1)]))
    .innerJoin('products', 'products.id', 'captures.product_id')
    .innerJoin('companies', 'companies.id', 'captures.company_id')
    .leftJoin('establishments', 'establishments.id', 'captures.establishment_id')
    .select((eb) => [
      'captures.id',
      'captures.product_id',
      'products.name as product_name',
      'captures.company_id',
      'companies.name as company_name',
      'captures.establishment_id',
      'establishments.name as establishment_name',
      'captures.product_type',
      'captures.amount_text',
      'captures.latitude',
      'captures.longitude',
      'captures.image_name',
      'captures.created_at',
      eb('captures.user_id', '=', 1).as('mine'),
    ])
    .where('captures.product_type', '=', 1)
    .where('captures.product_id', '=', 1)
    .orderBy('captures.created_at', 'desc')
    .orderBy('captures.id', 'desc')
    .limit(15)
    .offset(0)
    .compile(),
);
// Without compile() no SQL text is produced. The query also has fewer joins and columns than the
// one above, so the gap between the two figures is not the price of compiling alone.
time('build only', 3000, () =>
  db
    .selectFrom('captures')
    .where((eb) => eb.or([eb('captures.user_id', '=', 1), eb('captures.franchise_id', '=', 1)]))
    .innerJoin('products', 'products.id', 'captures.product_id')
    .select(['captures.id'])
    .where('captures.product_id', '=', 1)
    .limit(15),
);
time('auth build+compile', 3000, () =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select('access_tokens.id as token_id')
    .where('access_tokens.token_hash', '=', 'x')
    .where('access_tokens.revoked_at', 'is', null)
    .where('access_tokens.expires_at', '>', 1)
    .where('users.is_active', '=', 1)
    .compile(),
);
await t.app.close();
