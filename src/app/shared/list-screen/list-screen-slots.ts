import { Directive, inject, input, TemplateRef } from '@angular/core';

/** What a row template of a list screen is handed: the row and its place in the list. */
export interface ListRowContext<T> {
  readonly $implicit: T;
  readonly index: number;
}

/**
 * `<ng-template appListRow let-row>`: the inside of one row of a list screen. `appListRowOf`
 * takes the rows only to type `row` in the template.
 */
@Directive({ selector: 'ng-template[appListRow]' })
export class ListRow<T> {
  readonly template = inject<TemplateRef<ListRowContext<T>>>(TemplateRef);
  readonly appListRowOf = input<readonly T[]>();

  static ngTemplateContextGuard<T>(_dir: ListRow<T>, _ctx: unknown): _ctx is ListRowContext<T> {
    return true;
  }
}

/** `<ng-template appListPlaceholder>`: the inside of one placeholder row of a first load. */
@Directive({ selector: 'ng-template[appListPlaceholder]' })
export class ListPlaceholder {
  readonly template = inject<TemplateRef<void>>(TemplateRef);
}
