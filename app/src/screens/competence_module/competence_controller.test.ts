/*
 * Checks how the company list is requested, paged, refreshed and left, using fake services rebuilt
 * before each test. Loading waits for the first frame, so a test registers the controller, flushes
 * frames and settles before it looks at the list; open wraps those steps. Answers can be held back
 * to observe the state between a request and its reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServices, settle, type TestServices } from '../../../test/fakes';
import { CompanyModel } from '../../common_model/company_model';
import { UserModel } from '../../constants/user_model';
import { CompetenceController } from './competence_controller';

let services: TestServices;
/**
 * Two rows, one of them without an id, and a last_page of 2 so that scrolling has a second page to
 * ask for.
 */
const companies = { data: [{ company_id: 5, company_name: 'Pan del Sol' }, { company_name: 'Sin id' }], meta: { last_page: 2 } };

async function open(): Promise<CompetenceController> {
  services.http.on('POST companies', companies);
  const c = services.registry.put(new CompetenceController(services));
  services.scheduler.flushFrames();
  await settle();
  return c;
}

beforeEach(async () => {
  services = await makeTestServices();
});

it('asks after the first frame with "search" only (never "categoryId"), 50 a page', async () => {
  services.http.on('POST companies', companies);
  const c = services.registry.put(new CompetenceController(services));
  // Registering alone must send nothing; the request waits for flushFrames.
  expect(services.http.requests).toHaveLength(0);
  services.scheduler.flushFrames();
  await settle();
  // An offset equal to maxExtent is the very end of the list, the point at which the next page is
  // due.
  c.onScrolled({ offset: 400, maxExtent: 400 });
  await settle();
  expect(services.http.requests.map((r) => [r.body, r.query])).toEqual([
    [{ search: '' }, { page: 1, perPage: 50 }],
    [{ search: '' }, { page: 2, perPage: 50 }],
  ]);
  expect(services.http.requests[0].body).not.toHaveProperty('categoryId');
  // The fake gives the same two rows for both pages, and 2 + 2 = 4 shows that page 2 is appended
  // without dropping repeated companies.
  expect(c.companyList).toHaveLength(4);
});

it('pull to refresh returns to placeholders and page 1 without waiting for the answer', async () => {
  const c = await open();
  // Holding the answer keeps the refresh pending, so the next checks see the emptied list.
  services.http.hold('POST companies');
  // An undefined result means no promise is handed back, so the caller has nothing to wait for.
  expect(c.onPullToRefresh()).toBeUndefined();
  expect([c.companyList, c.currentPage]).toEqual([undefined, 1]);
  services.http.release('POST companies', { data: [{ company_id: 9 }] });
  await settle();
  expect(c.companyList?.map((x) => x.companyId)).toEqual([9]);
});

it('a tile opens that company price checking list, without an id when it has none', async () => {
  const c = await open();
  c.openCompany(c.companyList![0]);
  expect(services.navigator.top?.screen).toEqual({ name: 'PriceCheckingScreenView', props: { companyId: 5 } });
  c.openCompany(new CompanyModel());
  expect(services.navigator.top?.screen).toEqual({ name: 'PriceCheckingScreenView', props: { companyId: undefined } });
});

describe('back replaces the whole stack by role', () => {
  it.each([
    ['supervisor', 'HomeView'],
    ['field', 'PriceCapturerView'],
    [undefined, 'PriceCapturerView'],
  ])('%s → %s', async (role, target) => {
    if (role) services.injector.currentUser = UserModel.fromJson({ role });
    // Two routes are stacked so that a plain pop would leave LandingPage; only a full replacement
    // gives the single expected name.
    services.navigator.transitionWithOffAll({ name: 'LandingPage', props: {} });
    services.navigator.transitionWithTo({ name: 'CompetenceView', props: {} });
    const c = await open();
    c.onBack();
    expect(services.navigator.routes.map((r) => r.screen.name)).toEqual([target]);
  });
});
