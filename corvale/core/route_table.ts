// The module's page codes with their display names and business codes.

export interface RouterEntry {
  readonly pageName: string;
  readonly business: string;
}

export const routeCodes = ['prepare_dish_main', 'login_guide_page', 'supply_detail_media', 'tavren'] as const;

const _entries: Record<(typeof routeCodes)[number], RouterEntry> = {
  prepare_dish_main: { pageName: '预制菜首页', business: 'prepareddishes' },
  login_guide_page: { pageName: '登录校验', business: 'prepareddishes' },
  supply_detail_media: { pageName: '商品详情多媒体浏览', business: 'harvo' },
  tavren: { pageName: 'tavren容器', business: 'harvo' },
};

/** A new copy of the table on every call. */
export function routeTable(): Record<string, RouterEntry> {
  const table: Record<string, RouterEntry> = {};
  for (const code of routeCodes) table[code] = { ..._entries[code] };
  return table;
}

/** The entry of `code`, or null when the code is absent or not in the table. */
export function routeEntryOf(code: string | null | undefined): RouterEntry | null {
  if (code === null || code === undefined || !Object.hasOwn(_entries, code)) return null;
  return { ..._entries[code as (typeof routeCodes)[number]] };
}
