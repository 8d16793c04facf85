import type { ActivatedRouteSnapshot } from '@angular/router';
import { stateClassOf } from '@tirvan/protocol';
import { readStateClassNumber } from '../model/state-class';

/** The ferries-by-state screen is named after its class, or plainly "Feri" for a number with none. */
export function stateClassTitle(route: ActivatedRouteSnapshot): string {
  const n = readStateClassNumber(route.paramMap.get('id') ?? '');
  return (n === null ? null : stateClassOf(n))?.tajuk || 'Feri';
}
