/** The paging record of list answers. */
interface Meta {
  total: number;
  last_page: number;
  per_page: number;
  current_page: number;
  from: number | null;
  to: number | null;
}

export interface Paging {
  page: number;
  perPage: number;
}

function pageMeta(total: number, { page, perPage }: Paging): Meta {
  const offset = (page - 1) * perPage;
  const onPage = Math.max(0, Math.min(perPage, total - offset));
  return {
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    current_page: page,
    from: onPage > 0 ? offset + 1 : null,
    to: onPage > 0 ? offset + onPage : null,
  };
}

/**
 * A successful answer. Read answers carry no "message": the app shows any message of some of
 * them (the countries list) as an error toast, so only actions speak.
 */
export function ok<T>(data: T, extra: { message?: string } = {}) {
  return { status: 'success' as const, ...(extra.message !== undefined ? { message: extra.message } : {}), data };
}

/** A page of a list, with its paging record. */
export function okPage<T>(rows: T[], total: number, paging: Paging) {
  return { status: 'success' as const, data: rows, meta: pageMeta(total, paging) };
}
