import type { PickerItem } from './pickerColumns';

/** Provinces, cities and districts as picker entries; the data is loaded on first use only. */

let tree: Promise<PickerItem[]> | undefined;

export function loadAreas(): Promise<PickerItem[]> {
  tree ??= import('@vant/area-data').then(({ useCascaderAreaData }) => useCascaderAreaData());
  return tree;
}
