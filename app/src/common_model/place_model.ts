import { CommonModel } from './common_model';
import { asObject, readInt, readList, readText } from './json_reader';

/** A country of the countries answer: "country_id", "country_name". */
export class CountryModel {
  constructor(
    public countryId?: number,
    public countryName?: string,
  ) {}

  static fromJson(value: unknown): CountryModel {
    const json = asObject(value, 'country');
    return new CountryModel(readInt(json, 'country_id'), readText(json, 'country_name'));
  }

  toJson(): Record<string, unknown> {
    return { country_id: this.countryId ?? null, country_name: this.countryName ?? null };
  }

  toItem(): CommonModel {
    return new CommonModel(this.countryName, undefined, this.countryId);
  }
}

/** A franchise of a country's "franchises" list: "franchise_id", "franchise_name". */
export class FranchiseModel {
  constructor(
    public franchiseId?: number,
    public franchiseName?: string,
  ) {}

  static fromJson(value: unknown): FranchiseModel {
    const json = asObject(value, 'franchise');
    return new FranchiseModel(readInt(json, 'franchise_id'), readText(json, 'franchise_name'));
  }

  toJson(): Record<string, unknown> {
    return { franchise_id: this.franchiseId ?? null, franchise_name: this.franchiseName ?? null };
  }

  toItem(): CommonModel {
    return new CommonModel(this.franchiseName, undefined, this.franchiseId);
  }
}

/** Drops every entry with the item's id, then appends it: a repeated id keeps its last occurrence, in that place. */
export function appendReplacingId(list: CommonModel[], item: CommonModel): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === item.id) list.splice(i, 1);
  list.push(item);
}

export function builtInCountries(): CommonModel[] {
  return [new CommonModel('Guatemala', undefined, 1), new CommonModel('El salvador', undefined, 2), new CommonModel('Usa', undefined, 3)];
}

export function builtInFranchises(): CommonModel[] {
  return [new CommonModel('Corvela', undefined, 1), new CommonModel('Tessaly', undefined, 2)];
}

/** The countries answer's items appended to `list` as pick-list entries. */
export function appendCountries(list: CommonModel[], listData: readonly unknown[] | undefined): void {
  for (const element of listData ?? []) appendReplacingId(list, CountryModel.fromJson(element).toItem());
}

/**
 * Appends the entries of a franchises answer (`data: {franchises: [...]}`) to `list`, as far as
 * they read; a missing list is a read error. Returns how many the answer held.
 */
export function appendFranchises(list: CommonModel[], data: unknown): number {
  const franchises = readList(asObject(data, 'franchises answer'), 'franchises', (item) => item);
  if (franchises === undefined) throw new TypeError('"franchises" missing');
  for (const element of franchises) appendReplacingId(list, FranchiseModel.fromJson(element).toItem());
  return franchises.length;
}
