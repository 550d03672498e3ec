import { Pipe, PipeTransform } from '@angular/core';

export interface SortOrder {
  property: string;
  /** 1 ascending, -1 descending. */
  order: number;
}

/** Sorts in place by character code (no collation) and returns the same list. */
export function sortList<T>(list: T[], { property, order }: SortOrder): T[] {
  if (!Array.isArray(list)) return list;
  return list.sort((a, b) => {
    const x = (a as Record<string, unknown>)?.[property] as string | number;
    const y = (b as Record<string, unknown>)?.[property] as string | number;
    return x < y ? -order : x > y ? order : 0;
  });
}

@Pipe({ name: 'sort' })
export class SortPipe implements PipeTransform {
  transform<T>(list: T[], args: SortOrder): T[] {
    return sortList(list, args);
  }
}
