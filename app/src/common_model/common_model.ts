/** The item of pick lists and menus: countries, franchises, product types, side-menu entries. */
export class CommonModel {
  constructor(
    public name?: string,
    public image?: string,
    public id?: number,
    public onTap?: () => void,
    public isSelected = false,
  ) {}

  toJson(): { id: number | null } {
    return { id: this.id ?? null };
  }
}

/** The two product types; the id is what the API receives as the type. */
export function createProductTypes(): CommonModel[] {
  return [new CommonModel('Productos', undefined, 1, undefined, true), new CommonModel('Canasta básica', undefined, 0, undefined, false)];
}
