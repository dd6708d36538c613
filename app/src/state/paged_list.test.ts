/*
 * Runs PagedList over a scripted server that answers at once or holds its answers back until a
 * test releases them, in whatever order it picks. The first group checks when reaching the scroll
 * end asks for another page and what overlapping requests do to the list. The second checks how an
 * answer changes the rows and the meta: a first or later page, an empty one, or one that can't be
 * read. Tests compare the pages asked for with the resulting items.
 */
import { describe, expect, it } from 'vitest';
import { envelope, settle } from '../../test/fakes';
import type { CommonResponse } from '../common_model/common_response';
import { PagedList, type PagedListRules } from './paged_list';

/**
 * onScrolled compares offset and extent for strict equality, so it is the two being equal that
 * counts as the end, not the size of the number.
 */
const END = { offset: 900, maxExtent: 900 };

/**
 * Without lastPage the answer carries no meta at all. current_page can stay 1 on every page
 * because PagedList counts pages itself and reads only the last page from the meta here.
 */
function page(ids: number[], lastPage?: number) {
  return { status: 'success', data: ids.map((id) => ({ id })), ...(lastPage ? { meta: { last_page: lastPage, current_page: 1 } } : {}) };
}

/** A list over a scripted server: `answers(page)` gives each page's JSON; `hold` keeps answers back. */
function rig(answers: (page: number) => unknown, rules: Partial<PagedListRules<number>> = {}) {
  const asked: { page: number; limit: number }[] = [];
  const held: { page: number; resolve: (r: CommonResponse) => void }[] = [];
  let holding = false;
  let updates = 0;
  const errors: number[] = [];
  const list = new PagedList<number>(
    { update: () => updates++ },
    {
      perPage: 30,
      pageOneStart: 'absent',
      emptyAnswer: 'keep',
      fetch: (p, limit) => {
        asked.push({ page: p, limit });
        // The flag is read at each request, so a test can load page 1 normally and call hold
        // afterwards to freeze only later requests.
        if (holding) return new Promise((resolve) => held.push({ page: p, resolve }));
        return Promise.resolve(envelope(answers(p)));
      },
      read: (json) => {
        const id = (json as { id: unknown }).id;
        // The throw lands in the catch of load. Rows are read in full before items is assigned, so
        // one bad row drops the whole page rather than adding part of it.
        if (typeof id !== 'number') throw new Error('not a number');
        return id;
      },
      onReadError: (_e, p) => {
        errors.push(p);
        return true;
      },
      ...rules,
    },
  );
  return {
    list,
    asked,
    errors,
    // A function, since a plain number would be frozen at the value it had when rig returned.
    updates: () => updates,
    hold: () => {
      holding = true;
    },
    // The index counts the requests still held, oldest first. Releasing one removes it, so those
    // behind it move down by one.
    release: (index: number, json: unknown) => held.splice(index, 1)[0].resolve(envelope(json)),
  };
}

describe('PagedList paging at the scroll end', () => {
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [4, [1, 2, 3, 4]],
  ])('with last page %i, scrolling to the end again and again asks for pages %j', async (lastPage, pages) => {
    const r = rig((p) => page([p * 10], lastPage));
    await r.list.load(1);
    // Five triggers are more than the longest case needs: with last page 4, three of them ask for
    // pages 2 to 4 and the rest stop because currentPage has reached 4.
    for (let i = 0; i < 5; i++) {
      r.list.onScrolled(END);
      await settle();
    }
    expect(r.asked.map((a) => a.page)).toEqual(pages);
    expect(r.list.items).toEqual(pages.map((p) => p * 10));
    expect(r.list.currentPage).toBe(lastPage);
  });

  it('asks nothing one pixel short of the end, or past it', async () => {
    const r = rig(() => page([1], 3));
    await r.list.load(1);
    r.list.onScrolled({ offset: 899, maxExtent: 900 });
    r.list.onScrolled({ offset: 901, maxExtent: 900 });
    expect(r.asked).toHaveLength(1);
  });

  it('an answer without meta stops paging until one with meta arrives', async () => {
    let withMeta = false;
    const r = rig((p) => page([p], withMeta ? 2 : undefined));
    await r.list.load(1);
    r.list.onScrolled(END);
    expect(r.asked).toHaveLength(1);
    withMeta = true;
    // The meta now says last page 2 while currentPage is still 1, so the next scroll end asks for
    // page 2.
    await r.list.load(1);
    r.list.onScrolled(END);
    await settle();
    expect(r.asked.map((a) => a.page)).toEqual([1, 1, 2]);
    expect(r.list.items).toEqual([1, 2]);
  });

  it('has no guard: two triggers before an answer ask for two pages, appended as they arrive', async () => {
    const r = rig(() => page([], 4));
    await r.list.load(1);
    // Page 1 has already answered with an empty list, which is not the undefined of a loading one,
    // so scrolling is accepted. currentPage rises at each trigger, before any answer, giving pages
    // 2 and 3.
    r.hold();
    r.list.onScrolled(END);
    r.list.onScrolled(END);
    expect(r.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    // Index 1 is page 3, so its row 30 is appended before the 20 of page 2.
    r.release(1, page([30], 4));
    r.release(0, page([20], 4));
    await settle();
    expect(r.list.items).toEqual([30, 20]);
  });

  it('another tab: the end reached while page 1 loads asks nothing; once it is back, the end asks page 2', async () => {
    const r = rig((p) => page([p], 3));
    await r.list.load(1);
    r.list.onScrolled(END);
    await settle();
    // a tab change: page 1 again, the old tab's meta still held
    r.hold();
    // The meta still says last page 3 and currentPage is 1, so the undefined items of the loading
    // page 1 are the only thing that stops the scroll end from asking for page 2.
    r.list.currentPage = 1;
    void r.list.load(1);
    r.list.onScrolled(END);
    expect(r.asked.map((a) => a.page)).toEqual([1, 2, 1]);
    r.release(0, page([7], 3));
    await settle();
    r.list.onScrolled(END);
    expect(r.asked.map((a) => a.page)).toEqual([1, 2, 1, 2]);
  });

  it('of two overlapping page-1 requests, the answer that arrives last decides the list', async () => {
    const r = rig(() => page([]));
    r.hold();
    void r.list.load(1);
    void r.list.load(1);
    // The second request answers first and sets two rows. The first one's answer then empties the
    // list again before adding its own, leaving [1].
    r.release(1, page([2, 2]));
    r.release(0, page([1]));
    await settle();
    expect(r.list.items).toEqual([1]);
  });
});

describe('PagedList answers', () => {
  it('page 1 shows placeholders until its answer, then replaces the list; a later page appends', async () => {
    const r = rig((p) => page([p], 2));
    r.list.items = [7, 8];
    const loading = r.list.load(1);
    // load runs synchronously up to its await on fetch, so the placeholder state is visible
    // without waiting.
    expect(r.list.items).toBeUndefined();
    await loading;
    expect(r.list.items).toEqual([1]);
    await r.list.load(2);
    expect(r.list.items).toEqual([1, 2]);
  });

  it('"emptyIfPresent" empties a shown list and leaves an absent one absent while page 1 loads', () => {
    const r = rig(() => page([]), { pageOneStart: 'emptyIfPresent' });
    r.hold();
    void r.list.load(1);
    expect(r.list.items).toBeUndefined();
    r.list.items = [5];
    void r.list.load(1);
    expect(r.list.items).toEqual([]);
  });

  it.each([
    ['keep', [1], 3],
    ['clearAll', [], undefined],
  ] as const)('an empty later page with "%s" leaves %j and meta last page %s', async (emptyAnswer, items, lastPage) => {
    const r = rig((p) => (p === 1 ? page([1], 3) : { status: 'success', data: [], meta: { last_page: 9 } }), { emptyAnswer });
    await r.list.load(1);
    // Drops the meta of page 1, so that undefined afterwards proves the empty page 2 returned
    // before its own last page 9 was taken.
    if (emptyAnswer === 'clearAll') r.list.meta = undefined;
    await r.list.load(2);
    expect(r.list.items).toEqual(items);
    expect(r.list.meta?.lastPage).toBe(emptyAnswer === 'keep' ? 9 : lastPage);
  });

  it('a read failure empties page 1, leaves a later page unchanged, and may announce nothing', async () => {
    let announce = true;
    const r = rig((p) => (p === 1 ? page([1], 2) : { status: 'success', data: [{ id: 'x' }] }), {
      onReadError: () => announce,
    });
    await r.list.load(1);
    await r.list.load(2);
    expect(r.list.items).toEqual([1]);
    // The first row is readable and the second is not: the list ends up empty, with neither the
    // readable 1 nor the earlier 4.
    const bad = rig(() => ({ status: 'success', data: [{ id: 1 }, { id: 'x' }] }));
    bad.list.items = [4];
    await bad.list.load(1);
    expect(bad.list.items).toEqual([]);
    expect(bad.errors).toEqual([1]);
    const before = r.updates();
    // The rule reads this variable at the time of failure, so the same list now returns false from
    // onReadError and load ends without calling update.
    announce = false;
    r.list.items = [1, 2];
    await r.list.load(2);
    expect(r.updates()).toBe(before);
    expect(r.list.items).toEqual([1, 2]);
  });
});
