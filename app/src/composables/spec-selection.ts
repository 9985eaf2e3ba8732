import { computed, ref, watch, type Ref } from 'vue';
import type { GoodsDetail, SkuEntry } from '@tavrello/protocol';

/** What the specification popup hands back: the chosen SKU with the chosen quantity. */
export type SelectedSku = SkuEntry & { buy_num: number };

export type SpecSource = Pick<GoodsDetail, 'Specs' | 'Skus'>;

/**
 * Choosing one value per specification group of a product. A value can be
 * chosen when some SKU in stock has it together with the values already
 * chosen in the other groups; once every group has a value, the SKU whose
 * values match is the selection. Groups with a single value start chosen
 * and stay so.
 */
export function useSpecSelection(goods: Ref<SpecSource>) {
  const chosen = ref<(string | undefined)[]>([]);
  const groups = computed(() => goods.value.Specs ?? []);
  const skus = computed(() => goods.value.Skus ?? []);

  function reset(): void {
    chosen.value = groups.value.map((g) => (g.Values.length === 1 ? g.Values[0] : undefined));
  }
  watch(goods, reset, { immediate: true });

  const fits = (sku: SkuEntry, except: number) => chosen.value.every((v, g) => g === except || v === undefined || sku.Values[g] === v);

  function available(group: number, value: string): boolean {
    return skus.value.some((s) => s.Stock > 0 && s.Values[group] === value && fits(s, group));
  }

  /** A second tap takes a value back, except the only value of its group. */
  function toggle(group: number, value: string): void {
    const only = (groups.value[group]?.Values.length ?? 0) <= 1;
    if (chosen.value[group] === value) {
      if (!only) chosen.value[group] = undefined;
    } else if (available(group, value)) chosen.value[group] = value;
  }

  /** The names of the groups still without a value. */
  const missing = computed(() => groups.value.filter((_g, i) => chosen.value[i] === undefined).map((g) => g.Name));

  const sku = computed<SkuEntry | undefined>(() => {
    if (missing.value.length) return undefined;
    return skus.value.find((s) => groups.value.every((_g, i) => s.Values[i] === chosen.value[i]));
  });

  return { groups, chosen, missing, sku, available, toggle, reset };
}
