/*
 * Measures the mean time of repository calls and of whole requests injected into the app, one
 * after another on one seeded app. Setting the direct calls beside the injected ones gives an idea
 * of what request handling adds.
 */
import { seededApp, signIn } from '../test/helpers.ts';

const t = await seededApp({ seedCompanies: 520 });
const token = await signIn(t.app, 'supervisor@corvela.test');
const r = t.app.corvela.repos;
async function time(label: string, n: number, f: () => Promise<unknown>) {
  // Fifty untimed calls first, so that start-up and JIT costs stay out of the mean.
  for (let i = 0; i < 50; i++) await f();
  const s = performance.now();
  for (let i = 0; i < n; i++) await f();
  // Milliseconds per call times 1000: 400 ms over 2000 calls prints 200 µs.
  console.log(label, (((performance.now() - s) / n) * 1000).toFixed(0), 'µs');
}
await time('auth', 2000, () => r.tokens.authenticate(token, Math.floor(Date.now() / 1000)));
await time('companies.page', 2000, () => r.companies.page({ search: '', categoryId: 1 }, { page: 3, perPage: 50 }));
await time('category', 2000, () => r.companies.category(1));
await time('history', 1000, () => r.captures.history({ userId: 1, role: 'supervisor', franchiseId: 1 }, 1, 1, { page: 1, perPage: 15 }));
await time('inject companies', 1000, () =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/companies?page=3&perPage=50',
    headers: { authorization: `Bearer ${token}` },
    payload: { search: '', categoryId: 1 },
  }),
);
await time('inject health', 2000, () => t.app.inject({ method: 'GET', url: '/api/v1/health' }));
await t.app.close();
